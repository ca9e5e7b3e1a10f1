/*
 * Answers API calls in memory from handlers that can be replaced, and logs what was asked. Login,
 * logout, pull and push are logged before their handler runs, so a call that fails still leaves
 * its trace. Login and logout change the token, and pushes and streams note the one held when they
 * start. A live stream is a promise that the test settles by hand through its recorded entry. The
 * builders at the end make snake_case JSON and parse it with the record classes from the API
 * folder.
 */
import type { ChangeNotice } from '@velkor/protocol';
import type { ApiClient, DownloadProgress } from '../../api/api-client';
import {
  ApiCustomer,
  ApiDue,
  ApiPayment,
  LoginResponse,
  PullResponse,
  PushResponse,
  type AppLatestRelease,
  type JsonObject,
} from '../../api/records';

export interface PushRequest {
  readonly deviceId: string;
  readonly customers: readonly JsonObject[];
  readonly dues: readonly JsonObject[];
  readonly payments: readonly JsonObject[];
  /** The token the request carried. */
  readonly token: string | null;
}

/**
 * A handler may return a promise, which lets a test hold a request in flight and act before the
 * answer arrives.
 */
type Answer<T> = T | Promise<T>;

/** One live stream a test holds open: it sends notices and ends or fails it at will. */
export interface ScriptedStream {
  readonly token: string | null;
  notify(notice: ChangeNotice): void;
  end(): void;
  fail(error: unknown): void;
  readonly cancelled: boolean;
  /** Ended or failed by the test. */
  readonly done: boolean;
}

/**
 * A stand-in for the server in unit tests: each endpoint answers through a handler the test
 * sets, and every request is recorded. Token handling follows the real client: login sets the
 * answer's token, a successful logout clears it.
 */
export class ScriptedApiClient implements ApiClient {
  token: string | null = null;
  readonly logins: { username: string; password: string }[] = [];
  readonly pushes: PushRequest[] = [];
  readonly pulls: (string | null)[] = [];
  logouts = 0;
  /** Every live stream opened, the newest last. */
  readonly streams: ScriptedStream[] = [];
  /** Fails a stream as it opens (with the error it answers), or lets it open (undefined). */
  streamHandler: () => unknown = () => undefined;

  /**
   * Throws until a test sets it, while the other handlers have an answer ready.
   */
  loginHandler: (username: string, password: string) => Answer<LoginResponse> = () => {
    throw new Error('login not scripted');
  };
  logoutHandler: () => Answer<void> = () => undefined;
  pushHandler: (request: PushRequest) => Answer<PushResponse> = acceptAll;
  pullHandler: (cursor: string | null) => Answer<PullResponse> = () => emptyPage();

  async login(username: string, password: string): Promise<LoginResponse> {
    this.logins.push({ username, password });
    const response = await this.loginHandler(username, password);
    // Reached only when the handler succeeds, so a failed login leaves the earlier token in place.
    this.setAccessToken(response.token);
    return response;
  }

  async logout(): Promise<void> {
    this.logouts++;
    await this.logoutHandler();
    this.setAccessToken(null);
  }

  async pull(cursor?: string | null): Promise<PullResponse> {
    // A missing, empty or null cursor is logged and handed on as null, so a pull from the start
    // has one form in the log.
    const given = cursor === undefined || cursor === '' ? null : cursor;
    this.pulls.push(given);
    return this.pullHandler(given);
  }

  async push(
    customers: readonly JsonObject[],
    deviceId: string,
    dues: readonly JsonObject[],
    payments: readonly JsonObject[],
  ): Promise<PushResponse> {
    // The token is copied now, so a logout while the push is in flight does not change what the
    // log shows.
    const request = { deviceId, customers, dues, payments, token: this.token };
    this.pushes.push(request);
    return this.pushHandler(request);
  }

  listenForChanges(onNotice: (notice: ChangeNotice) => void, cancel: AbortSignal): Promise<void> {
    // The promise stays pending while the stream is open: ending resolves it, failing or aborting
    // rejects it, and the first of these settles it for good.
    return new Promise<void>((resolve, reject) => {
      const refusal = this.streamHandler();
      let cancelled = false;
      let done = false;
      const stream: ScriptedStream = {
        token: this.token,
        notify: (notice) => {
          if (!cancelled && !done) onNotice(notice);
        },
        end: () => {
          done = true;
          resolve();
        },
        fail: (error) => {
          done = true;
          reject(error);
        },
        // Getters read the variables at the time of asking; plain properties would stay false for
        // ever.
        get cancelled() {
          return cancelled;
        },
        get done() {
          return done;
        },
      };
      // A refused stream is logged as well, but marked done just below, so it counts as an attempt
      // and not among the open streams.
      this.streams.push(stream);
      if (refusal !== undefined) {
        done = true;
        reject(refusal);
        return;
      }
      cancel.addEventListener('abort', () => {
        cancelled = true;
        reject(new Error('cancelled'));
      });
    });
  }

  /** The live streams still open. */
  get openStreams(): ScriptedStream[] {
    return this.streams.filter((s) => !s.cancelled && !s.done);
  }

  fetchLatestApp(): Promise<AppLatestRelease | undefined> {
    return Promise.resolve(undefined);
  }

  downloadFile(_url: string, _path: string, _progress: DownloadProgress): Promise<void> {
    return Promise.reject(new Error('not used here'));
  }

  /**
   * Undefined, null and the empty string all become null, so the token is either null or a
   * non-empty string.
   */
  setAccessToken(token: string | null | undefined): void {
    this.token = token === undefined || token === null || token === '' ? null : token;
  }
}

/** The server stores every row as sent and answers each with its copy. */
export function acceptAll(request: PushRequest): PushResponse {
  // The time comes from Date and so follows a faked clock, unlike the fixed time of an empty page.
  return PushResponse.fromJson({
    accepted: [
      ...request.customers.map((row) => ({ type: 'customer', row })),
      ...request.dues.map((row) => ({ type: 'due', row })),
      ...request.payments.map((row) => ({ type: 'payment', row })),
    ],
    rejected: [],
    server_time: new Date().toISOString(),
  });
}

/**
 * The extra fields are spread last, so they can add rows to the page or replace its time.
 */
export function emptyPage(extra: Partial<JsonObject> = {}): PullResponse {
  return PullResponse.fromJson({ server_time: '2024-03-01T12:00:00.000Z', ...extra });
}

export function loginAnswer(
  userId: string,
  username: string,
  options: { token?: string; userActive?: boolean; shopActive?: boolean } = {},
): LoginResponse {
  // Token and shop id derive from the user id: "u1" gives "token-u1" and "shop-u1", so different
  // users get different shops unless a test says otherwise.
  return LoginResponse.fromJson({
    token: options.token ?? `token-${userId}`,
    user: {
      id: userId,
      username,
      name: `Name of ${username}`,
      is_active: options.userActive ?? true,
    },
    shop: { id: `shop-${userId}`, name: 'Rahim Store', is_active: options.shopActive ?? true },
    server_time: '2024-03-01T12:00:00.000Z',
  });
}

export function customerJson(id: string, updatedAt: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    name: `Customer ${id}`,
    phone: null,
    address: null,
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: updatedAt,
    deleted_at: null,
    ...extra,
  };
}

export function dueJson(
  id: string,
  customerId: string,
  amount: number | string,
  updatedAt: string,
  extra: JsonObject = {},
): JsonObject {
  // The amount is passed on unchanged, so a test can send it as a number or as text.
  return {
    id,
    customer_id: customerId,
    amount,
    entry_date: '2024-03-01',
    note: null,
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: updatedAt,
    deleted_at: null,
    ...extra,
  };
}

export function paymentJson(
  id: string,
  customerId: string,
  amount: number | string,
  updatedAt: string,
  extra: JsonObject = {},
): JsonObject {
  // The extra fields are left out of the inner call and spread after the method, so they can
  // replace the method too.
  return { ...dueJson(id, customerId, amount, updatedAt), method: 'bkash', ...extra };
}

export const apiCustomer = (id: string, updatedAt: string, extra: JsonObject = {}): ApiCustomer =>
  ApiCustomer.fromJson(customerJson(id, updatedAt, extra));
export const apiDue = (id: string, customerId: string, amount: number, updatedAt: string): ApiDue =>
  ApiDue.fromJson(dueJson(id, customerId, amount, updatedAt));
export const apiPayment = (
  id: string,
  customerId: string,
  amount: number,
  updatedAt: string,
): ApiPayment => ApiPayment.fromJson(paymentJson(id, customerId, amount, updatedAt));
