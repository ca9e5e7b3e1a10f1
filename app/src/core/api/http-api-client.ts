import {
  ChangeNotice,
  changeEventsPath,
  changeNoticeEvent,
  liveHeartbeatMs,
} from '@velkor/protocol';
import { createParser } from 'eventsource-parser';
import type { FileSink, FileStore } from '../platform/file-store';
import type { ApiClient, DownloadProgress } from './api-client';
import { ApiUnknownException } from './api-exception';
import { concatBytes } from '../util/bytes';
import { DownloadSizeError } from './download-size-error';
import { mapTransportFailure } from './error-mapping';
import {
  TransportFailure,
  openExchange,
  statusDescription,
  type OpenAnswer,
  type Timeouts,
} from './http-transport';
import {
  AppLatestRelease,
  LoginResponse,
  PullResponse,
  PushResponse,
  WireFormatError,
  type JsonObject,
} from './records';

/** Sent with every login, whatever the device. */
const DEVICE_NAME = 'velkor-android';
const PULL_PAGE_SIZE = 500;

export interface HttpApiClientOptions {
  /** Longest wait for a connection; 20 seconds unless set. */
  readonly connectTimeoutMs?: number;
  /** Longest wait for data of an API answer; 30 seconds unless set. */
  readonly receiveTimeoutMs?: number;
  /** Longest wait for data of a download; 15 minutes unless set. */
  readonly downloadReceiveTimeoutMs?: number;
  /** Longest silence of the live change stream; two heartbeats and ten seconds unless set. */
  readonly liveReceiveTimeoutMs?: number;
}

/**
 * The client of the shop's server over `fetch`. One attempt per call; the token set last is
 * the one the next request carries, so requests may run concurrently with token changes.
 */
export class HttpApiClient implements ApiClient {
  private readonly baseUrl: string;
  private readonly apiTimeouts: Timeouts;
  private readonly downloadTimeouts: Timeouts;
  /** A live stream that stays silent past two heartbeats has lost its link. */
  private readonly liveTimeouts: Timeouts;
  private authorization: string | undefined;

  constructor(
    baseUrl: string,
    private readonly files?: FileStore,
    options: HttpApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    const connectMs = options.connectTimeoutMs ?? 20_000;
    this.apiTimeouts = { connectMs, receiveMs: options.receiveTimeoutMs ?? 30_000 };
    this.downloadTimeouts = { connectMs, receiveMs: options.downloadReceiveTimeoutMs ?? 900_000 };
    this.liveTimeouts = {
      connectMs,
      receiveMs: options.liveReceiveTimeoutMs ?? 2 * liveHeartbeatMs + 10_000,
    };
  }

  setAccessToken(token: string | null | undefined): void {
    this.authorization = token ? `Bearer ${token}` : undefined;
  }

  async login(username: string, password: string): Promise<LoginResponse> {
    const body = { username, password, device_name: DEVICE_NAME };
    const answer = LoginResponse.fromJson(await this.requestJson('POST', '/auth/login', body));
    this.setAccessToken(answer.token);
    return answer;
  }

  async logout(): Promise<void> {
    const answer = await this.guarded(() => this.send('POST', '/auth/logout'));
    if (answer !== NOT_FOUND) answer.discard();
    this.setAccessToken(null);
  }

  async pull(cursor?: string | null): Promise<PullResponse> {
    const query = new URLSearchParams();
    if (cursor) query.set('cursor', cursor);
    query.set('limit', String(PULL_PAGE_SIZE));
    return PullResponse.fromJson(await this.requestJson('GET', `/sync/pull?${query.toString()}`));
  }

  async push(
    customers: readonly JsonObject[],
    deviceId: string,
    dues: readonly JsonObject[],
    payments: readonly JsonObject[],
  ): Promise<PushResponse> {
    const body = { device_id: deviceId, customers, dues, payments };
    return PushResponse.fromJson(await this.requestJson('POST', '/sync/push', body));
  }

  async listenForChanges(
    onNotice: (notice: ChangeNotice) => void,
    cancel: AbortSignal,
  ): Promise<void> {
    const answer = await this.guarded(() =>
      openExchange({
        method: 'GET',
        url: this.resolve(changeEventsPath),
        headers: { ...this.headers(true), Accept: 'text/event-stream' },
        timeouts: this.liveTimeouts,
        cancel,
      }),
    );
    if (answer === NOT_FOUND) return;
    const decoder = new TextDecoder();
    let malformed: WireFormatError | undefined;
    const parser = createParser({
      onEvent: (event) => {
        if (event.event !== changeNoticeEvent || malformed) return;
        let notice: ChangeNotice;
        try {
          notice = ChangeNotice.fromJson(JSON.parse(event.data));
        } catch (error) {
          malformed =
            error instanceof WireFormatError
              ? error
              : new WireFormatError('A change notice is not JSON');
          return;
        }
        onNotice(notice);
      },
    });
    await this.mapped(() =>
      answer.readPieces((piece) => {
        parser.feed(decoder.decode(piece, { stream: true }));
        if (malformed) throw malformed;
      }),
    );
  }

  async fetchLatestApp(): Promise<AppLatestRelease | undefined> {
    // A 404 means no release has been published yet.
    const json = await this.requestJson('GET', '/app/latest', undefined, true);
    return json === null || json === NOT_FOUND ? undefined : AppLatestRelease.fromJson(json);
  }

  async downloadFile(
    url: string,
    filePath: string,
    onProgress: DownloadProgress,
    cancel?: AbortSignal,
    expectedBytes?: number,
  ): Promise<void> {
    const files = this.files;
    if (files === undefined) throw new Error('Downloads need a file store');
    let answer: OpenAnswer | undefined;
    let sink: FileSink | undefined;
    try {
      const address = this.resolve(url);
      this.checkDownloadAddress(address);
      // The token never leaves with a download: its address may belong to another host.
      answer = await this.mapped(() =>
        openExchange({
          method: 'GET',
          url: address,
          headers: this.headers(false),
          timeouts: this.downloadTimeouts,
          cancel,
          redirects: { max: maxDownloadRedirects, check: (to) => this.checkDownloadAddress(to) },
        }),
      );
      const opened = answer;
      if (opened.url !== '') this.checkDownloadAddress(opened.url);
      if (opened.status < 200 || opened.status > 399) {
        throw mapTransportFailure(await this.mapped(() => failureOf(opened, failureBodyLimit)));
      }
      const total = knownLength(opened.headers);
      if (expectedBytes !== undefined && total !== undefined && total !== expectedBytes) {
        throw new DownloadSizeError(
          `The answer is ${String(total)} bytes long, not the ${String(expectedBytes)} announced`,
          total > expectedBytes,
        );
      }
      const file = await files.openWrite(filePath);
      sink = file;
      let received = 0;
      await this.mapped(() =>
        opened.readPieces(async (piece) => {
          received += piece.length;
          // Reading stops with the first piece past the announced size: nothing more is
          // fetched or kept.
          if (expectedBytes !== undefined && received > expectedBytes) {
            throw new DownloadSizeError(
              `The answer runs past the ${String(expectedBytes)} bytes announced`,
              true,
            );
          }
          await file.write(piece);
          onProgress(total === undefined ? 0.0 : received / total);
        }),
      );
      sink = undefined;
      await file.close();
    } catch (error) {
      answer?.discard();
      await sink?.abort().catch(ignore);
      await files.delete(filePath).catch(ignore);
      throw error;
    }
  }

  /**
   * Sends one API request and answers its decoded JSON body. Transport failures and failing
   * statuses are mapped; with `notFoundAnswers` a 404 answers `NOT_FOUND` instead.
   */
  private async requestJson(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    notFoundAnswers = false,
  ): Promise<unknown> {
    const answer = await this.guarded(() => this.send(method, path, body), notFoundAnswers);
    if (answer === NOT_FOUND) return NOT_FOUND;
    const bytes = await this.mapped(() => answer.readAll());
    if (bytes.length === 0) throw new WireFormatError('The answer has no body');
    try {
      return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    } catch {
      throw new WireFormatError('The answer is not JSON');
    }
  }

  /** Opens an API exchange; a status outside 200 to 299 becomes its `ApiException`. */
  private async guarded(
    open: () => Promise<OpenAnswer>,
    notFoundAnswers = false,
  ): Promise<OpenAnswer | typeof NOT_FOUND> {
    const answer = await this.mapped(open);
    if (answer.status >= 200 && answer.status <= 299) return answer;
    if (notFoundAnswers && answer.status === 404) {
      answer.discard();
      return NOT_FOUND;
    }
    throw mapTransportFailure(await this.mapped(() => failureOf(answer)));
  }

  /** Runs a transport step; its own failures become `ApiException`s, others pass through. */
  private async mapped<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof TransportFailure) throw mapTransportFailure(error);
      throw error;
    }
  }

  private send(method: 'GET' | 'POST', path: string, body?: object): Promise<OpenAnswer> {
    return openExchange({
      method,
      url: this.resolve(path),
      headers: this.headers(true),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeouts: this.apiTimeouts,
    });
  }

  /**
   * The JSON headers go with every API request, a body-less one included. A download sends
   * only "Accept": its address may be another host, where a JSON content type and the token
   * would both be out of place.
   */
  private headers(api: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (!api) return headers;
    headers['Content-Type'] = 'application/json';
    if (this.authorization !== undefined) headers['Authorization'] = this.authorization;
    return headers;
  }

  /**
   * A package is fetched only over HTTPS or from the API's own origin (a shop server on the
   * local network may speak plain HTTP), wherever the announced link or its redirects lead.
   */
  private checkDownloadAddress(address: string): void {
    const target = new URL(address);
    if (target.protocol === 'https:') return;
    if (target.origin === new URL(this.resolve('/')).origin) return;
    throw new ApiUnknownException(`Refused download address: ${target.origin}`);
  }

  /** An absolute address is used as it is; anything else is appended to the base URL. */
  private resolve(pathOrUrl: string): string {
    const text = ABSOLUTE_URL.test(pathOrUrl) ? pathOrUrl : this.baseUrl + pathOrUrl;
    try {
      // Relative base URLs are valid in a page (the app served by its own server).
      return new URL(text, globalThis.location?.href).href;
    } catch {
      throw new ApiUnknownException(`Invalid URL: ${text}`);
    }
  }
}

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:/i;

const NOT_FOUND = Symbol('not found');

/** A failing download's body is read this far at most, enough for an error record. */
const failureBodyLimit = 64 * 1024;
/** Redirects a package download may take before it is refused as a loop. */
const maxDownloadRedirects = 5;

/**
 * Reads a failing answer's body (bounded by the receive time-out, and by `limit` bytes when
 * given) into a transport failure.
 */
async function failureOf(answer: OpenAnswer, limit?: number): Promise<TransportFailure> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  const enough = new Error('enough of the body');
  try {
    await answer.readPieces((piece) => {
      pieces.push(piece);
      size += piece.length;
      if (limit !== undefined && size > limit) throw enough;
    });
  } catch (error) {
    if (error !== enough) throw error;
  }
  return new TransportFailure('status', statusDescription(answer.status, answer.statusText), {
    status: answer.status,
    body: concatBytes(pieces),
  });
}

/**
 * The body's length when the server stated it and the bytes read are the bytes it counted
 * (`fetch` decompresses an encoded body, so its length says nothing about the pieces read).
 */
function knownLength(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const raw = headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return undefined;
  const total = Number(raw.trim());
  return total >= 1 ? total : undefined;
}

function ignore(): void {
  // Clean-up after a failure must not hide the failure itself.
}
