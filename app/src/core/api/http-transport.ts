// One HTTP exchange over `fetch`, with the two time-outs the client promises. `fetch` cannot
// tell when the connection was made, so the wait for the answer's headers is bounded by the
// connect and receive time-outs together; after that every wait for the next piece of the
// body is bounded by the receive time-out alone, restarted as each piece arrives.

import { concatBytes } from '../util/bytes';

/** Why an exchange failed before a usable answer was read. */
export type TransportFailureKind =
  /** Refused connection, failed name look-up, connection reset: nothing usable arrived. */
  | 'connection'
  /** The connect or receive time-out ran out. */
  | 'timeout'
  /** The caller's cancellation handle fired. */
  | 'cancelled'
  /** The server answered with a status that is not a success. */
  | 'status'
  /** More redirects than the request allows. */
  | 'redirects'
  /** Anything else the transport refused, such as an address it cannot parse. */
  | 'other';

/** A failure of the transport itself, before the error mapping turns it into an `ApiException`. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  /** The answer's status, when the server answered. */
  readonly status: number | undefined;
  /** The answer's body, when the server answered (possibly empty). */
  readonly body: Uint8Array | undefined;

  constructor(
    kind: TransportFailureKind,
    description: string,
    answer?: { status: number; body: Uint8Array },
  ) {
    super(description);
    this.name = 'TransportFailure';
    this.kind = kind;
    this.status = answer?.status;
    this.body = answer?.body;
  }
}

export interface Timeouts {
  readonly connectMs: number;
  readonly receiveMs: number;
}

export interface ExchangeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeouts: Timeouts;
  readonly cancel?: AbortSignal;
  /**
   * Redirects followed one by one: at most `max`, each new address passed to `check` (which
   * throws to refuse it) before it is asked. Without this `fetch` follows them itself.
   */
  readonly redirects?: { readonly max: number; check(url: string): void };
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The answer at the end of the request's redirects, followed within its limit. */
async function fetchFollowing(request: ExchangeRequest, signal: AbortSignal): Promise<Response> {
  const init = {
    method: request.method,
    headers: request.headers,
    body: request.body,
    // Sync pages and releases must come from the server, never from an HTTP cache.
    cache: 'no-store',
    signal,
  } as const;
  const limit = request.redirects;
  if (limit === undefined) return fetch(request.url, { ...init, redirect: 'follow' });
  let url = request.url;
  for (let hop = 0; ; hop++) {
    const response = await fetch(url, { ...init, redirect: 'manual' });
    // A browser hides where a redirect leads and follows it itself, within its own limit;
    // the caller checks the address the answer finally came from.
    if (response.type === 'opaqueredirect') return fetch(url, { ...init, redirect: 'follow' });
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) return response;
    void response.body?.cancel().catch(ignore);
    if (hop >= limit.max) {
      throw new TransportFailure('redirects', `More than ${String(limit.max)} redirects`);
    }
    url = new URL(location, url).href;
    try {
      limit.check(url);
    } catch (error) {
      throw new TransportFailure('other', error instanceof Error ? error.message : String(error));
    }
  }
}

/** An answer whose headers have arrived; its body is still to be read, exactly once. */
export interface OpenAnswer {
  /** Where the answer came from, after any redirects ("" when unknown). */
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /**
   * Reads the body piece by piece. `onPiece` runs with the receive time-out paused, so a
   * slow consumer (a file write) is not mistaken for a silent server.
   */
  readPieces(onPiece: (piece: Uint8Array) => Promise<void> | void): Promise<void>;
  /** Reads the whole body into memory. */
  readAll(): Promise<Uint8Array>;
  /** Drops the body unread and releases the connection. */
  discard(): void;
}

/** Sends the request and waits for the answer's headers, whatever its status. */
export async function openExchange(request: ExchangeRequest): Promise<OpenAnswer> {
  const guard = new Guard(request.cancel);
  const { connectMs, receiveMs } = request.timeouts;
  guard.arm(connectMs + receiveMs);
  let response: Response;
  try {
    response = await fetchFollowing(request, guard.signal);
  } catch (error) {
    guard.dispose();
    // A refused redirect, or too many of them, is the request's own verdict.
    if (error instanceof TransportFailure && !guard.stopped) throw error;
    throw guard.failureOf(error);
  }
  guard.pause();
  if (guard.stopped) {
    guard.dispose();
    void response.body?.cancel().catch(ignore);
    throw guard.failureOf(undefined);
  }

  let consumed = false;
  const readPieces = async (onPiece: (piece: Uint8Array) => Promise<void> | void) => {
    if (consumed) throw new Error('The answer was already read');
    consumed = true;
    try {
      const body = response.body;
      if (body === null) return;
      const reader = body.getReader();
      guard.onStop = () => void reader.cancel().catch(ignore);
      for (;;) {
        guard.arm(receiveMs);
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          throw guard.failureOf(error);
        }
        guard.pause();
        // A reader cancelled by a time-out or by the caller may report a clean end.
        if (guard.stopped) throw guard.failureOf(undefined);
        if (next.done) return;
        try {
          await onPiece(next.value);
        } catch (error) {
          // The consumer gave up (a failed write): release the connection as well.
          void reader.cancel().catch(ignore);
          throw error;
        }
        if (guard.stopped) throw guard.failureOf(undefined);
      }
    } finally {
      guard.dispose();
    }
  };

  return {
    url: response.url,
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    readPieces,
    readAll: async () => {
      const pieces: Uint8Array[] = [];
      await readPieces((piece) => {
        pieces.push(piece);
      });
      return concatBytes(pieces);
    },
    discard: () => {
      if (consumed) return;
      consumed = true;
      guard.dispose();
      void response.body?.cancel().catch(ignore);
    },
  };
}

/** The transport's own description of an answer with a failing status. */
export function statusDescription(status: number, statusText: string): string {
  return statusText === '' ? `HTTP ${String(status)}` : `HTTP ${String(status)} ${statusText}`;
}

/**
 * The time-out timer and the caller's cancellation, joined into the one abort signal that
 * `fetch` sees. The first of them to fire decides what the failure was.
 */
class Guard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reason: 'timeout' | 'cancelled' | undefined;
  private readonly onCancel = (): void => {
    this.stop('cancelled');
  };
  onStop: (() => void) | undefined;

  constructor(private readonly cancel: AbortSignal | undefined) {
    if (cancel?.aborted === true) this.stop('cancelled');
    else cancel?.addEventListener('abort', this.onCancel, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get stopped(): boolean {
    return this.reason !== undefined;
  }

  arm(ms: number): void {
    this.pause();
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.stop('timeout');
    }, ms);
  }

  pause(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.pause();
    this.cancel?.removeEventListener('abort', this.onCancel);
    this.onStop = undefined;
  }

  /** What an error raised by `fetch` or by the body reader means. */
  failureOf(error: unknown): TransportFailure {
    if (this.reason === 'timeout') return new TransportFailure('timeout', 'Timed out');
    if (this.reason === 'cancelled') return new TransportFailure('cancelled', 'Request cancelled');
    // `fetch` rejects with a TypeError for every network failure (and resets mid-body);
    // an address it cannot parse is a TypeError as well, but is caught before sending.
    if (error instanceof TypeError) return new TransportFailure('connection', error.message);
    return new TransportFailure('other', error instanceof Error ? error.message : String(error));
  }

  private stop(reason: 'timeout' | 'cancelled'): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    this.pause();
    this.controller.abort();
    this.onStop?.();
  }
}

function ignore(): void {
  // Releasing an abandoned body is best effort.
}
