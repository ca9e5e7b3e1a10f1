import type { PreferenceStore } from '../platform/preference-store';

/** One failure as kept on the phone for "Share diagnostics". */
export interface ErrorReport {
  /** When it happened (ISO UTC). */
  readonly at: string;
  /** Which part of the app caught it ("sync run", "statement screen"…). */
  readonly where: string;
  /** The error's class name, or the kind of value thrown. */
  readonly kind: string;
  /** Its message, cut short, with anything shaped like a secret taken out. */
  readonly message: string;
}

/** How many reports the phone keeps: the oldest goes when another arrives. */
export const keptReportCount = 50;
export const errorReportsKey = 'diagnostics_error_reports';
const maxMessageLength = 300;

// Long unbroken runs of key-like characters are tokens, digests, keys or row ids, and long
// runs of digits are phone numbers: never words a failure needs to be understood by.
const secretShape = /[A-Za-z0-9_\-+/=.]{32,}/g;
const phoneShape = /\+?\d[\d -]{7,}\d/g;

function describe(error: unknown): { kind: string; message: string } {
  if (error instanceof Error) return { kind: error.name, message: error.message };
  if (error === null || error === undefined) return { kind: String(error), message: '' };
  let message: string;
  try {
    message = typeof error === 'object' ? JSON.stringify(error) : String(error);
  } catch {
    message = '';
  }
  return { kind: typeof error, message };
}

/** The report of `error` caught at `where`, at `now`. */
export function errorReportOf(where: string, error: unknown, now = new Date()): ErrorReport {
  const { kind, message } = describe(error);
  const cleaned = message.replace(secretShape, '[…]').replace(phoneShape, '[…]');
  return {
    at: now.toISOString(),
    where,
    kind,
    message: cleaned.length > maxMessageLength ? `${cleaned.slice(0, maxMessageLength)}…` : cleaned,
  };
}

function isReport(value: unknown): value is ErrorReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.at === 'string' &&
    typeof r.where === 'string' &&
    typeof r.kind === 'string' &&
    typeof r.message === 'string'
  );
}

/**
 * The last `keptReportCount` reports, kept in the preferences so they survive a restart.
 * Writes go one after another, so two failures at once never overwrite each other.
 */
export class ErrorReportLog {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStore) {}

  /** Adds reports, newest last, dropping the oldest beyond the kept count. */
  add(...reports: ErrorReport[]): Promise<void> {
    const write = this.queue.then(async () => {
      const kept = [...(await this.read()), ...reports].slice(-keptReportCount);
      await this.preferences.setString(errorReportsKey, JSON.stringify(kept));
    });
    this.queue = write.catch(() => undefined);
    return write;
  }

  /** Every kept report, oldest first. */
  list(): Promise<ErrorReport[]> {
    return this.queue.then(() => this.read());
  }

  private async read(): Promise<ErrorReport[]> {
    const raw = await this.preferences.getString(errorReportsKey);
    if (raw === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isReport) : [];
    } catch {
      // A damaged list is started afresh rather than kept failing.
      return [];
    }
  }
}

let sink: ErrorReportLog | undefined;
// Reports from before the log is installed (start-up) wait here, at most the kept count.
let early: ErrorReport[] = [];

/**
 * Where failures go once they have been turned into a message, a code or nothing: logged on
 * the console and kept on the phone for "Share diagnostics". Never throws and never waits.
 */
export function reportError(where: string, error: unknown): void {
  console.error(`[${where}]`, error);
  const report = errorReportOf(where, error);
  if (sink === undefined) {
    early = [...early, report].slice(-keptReportCount);
    return;
  }
  sink.add(report).catch((failure: unknown) => {
    console.error('[error reports] a report could not be kept', failure);
  });
}

/** Makes `log` the place reports are kept (once, at start-up); answers how to undo it. */
export function installErrorReportLog(log: ErrorReportLog): () => void {
  sink = log;
  const waiting = early;
  early = [];
  if (waiting.length > 0) {
    log.add(...waiting).catch((failure: unknown) => {
      console.error('[error reports] reports could not be kept', failure);
    });
  }
  return () => {
    if (sink === log) sink = undefined;
  };
}
