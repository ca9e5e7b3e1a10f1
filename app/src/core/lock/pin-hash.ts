// The app lock's PIN is never stored: only a salted PBKDF2-SHA-256 hash of it, with a work
// factor measured on the phone itself so one check costs about 200 ms there. That makes
// guessing slow for a person at the counter; it is no protection for someone who copies the
// phone's storage (four to six digits are quickly tried off the phone), and the settings say so.

/** What one PIN check should cost on the phone that sets the PIN. */
export const pinCheckTargetMs = 200;
/** Never fewer rounds than this, however fast the phone (or however coarse its clock). */
export const minPinIterations = 100_000;
export const maxPinIterations = 5_000_000;
const calibrationIterations = 20_000;

export interface PinRecord {
  readonly version: 1;
  /** Base64 of 16 random bytes. */
  readonly salt: string;
  readonly iterations: number;
  /** Base64 of the 32-byte derived key. */
  readonly hash: string;
}

export const PinRecord = {
  parse(text: string | undefined): PinRecord | undefined {
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Partial<PinRecord>;
      if (
        value.version === 1 &&
        typeof value.salt === 'string' &&
        typeof value.hash === 'string' &&
        typeof value.iterations === 'number' &&
        Number.isSafeInteger(value.iterations) &&
        value.iterations >= minPinIterations
      ) {
        return value as PinRecord;
      }
    } catch {
      // An unreadable record is no record.
    }
    return undefined;
  },
};

/** Whether a text is a PIN the lock accepts: 4 to 6 ASCII digits. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function derivePinKey(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** The rounds that make one check cost about `targetMs` on this device. */
export async function measurePinIterations(
  targetMs = pinCheckTargetMs,
  now: () => number = () => performance.now(),
): Promise<number> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const started = now();
  await derivePinKey('0000', salt, calibrationIterations);
  const elapsed = Math.max(now() - started, 1);
  const iterations = Math.round((calibrationIterations * targetMs) / elapsed);
  return Math.min(maxPinIterations, Math.max(minPinIterations, iterations));
}

export async function hashPin(pin: string, iterations: number): Promise<PinRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derivePinKey(pin, salt, iterations);
  return { version: 1, salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

/** Whether the PIN matches the record; compares every byte whatever the first difference. */
export async function pinMatches(pin: string, record: PinRecord): Promise<boolean> {
  const expected = fromBase64(record.hash);
  const actual = await derivePinKey(pin, fromBase64(record.salt), record.iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
  return difference === 0;
}
