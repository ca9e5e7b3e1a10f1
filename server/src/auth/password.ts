import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import pLimit from 'p-limit';
import { commonPasswords } from './common-passwords';

// scrypt with a fresh 16-byte salt per password; the parameters travel in the stored
// text so they can be raised later without breaking existing accounts.
const cost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const maxmem = 128 * 1024 * 1024;

export const minPasswordLength = 10;
export const maxPasswordLength = 1024;

// A derivation takes tens of milliseconds and 32 MiB on one of libuv's four worker
// threads, off the request thread. Two at a time at most: a storm of logins then waits
// its turn in this queue, while pushes and pulls (which need neither the workers nor much
// time) go on, and memory stays bounded however many logins arrive.
export const concurrentDerivations = 2;
const derivations = pLimit(concurrentDerivations);

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return derivations(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem }, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length !== keyLength || salt.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// Checked against when the username is unknown, so a wrong username costs as much time
// as a wrong password and does not reveal which accounts exist.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

/**
 * The rules for a password being set; passwords set before these rules keep working until
 * they are changed.
 */
export function checkNewPassword(password: string, username: string): void {
  if (password.length < minPasswordLength) {
    throw new RangeError(`The password must be at least ${minPasswordLength} characters long`);
  }
  if (password.length > maxPasswordLength) {
    throw new RangeError(`The password must be at most ${maxPasswordLength} characters long`);
  }
  const folded = password.trim().toLowerCase();
  if (folded === username.trim().toLowerCase()) {
    throw new RangeError('The password must not be the username');
  }
  if (commonPasswords.has(folded)) {
    throw new RangeError('That password is among the most common ones; choose another');
  }
}

/** A random password for generated accounts: 16 characters from 96 random bits. */
export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
