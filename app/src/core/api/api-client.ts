import type { ChangeNotice } from '@velkor/protocol';
import type {
  AppLatestRelease,
  JsonObject,
  LoginResponse,
  PullResponse,
  PushResponse,
} from './records';

/** Called with the fraction received so far (0.0 while the total length is unknown). */
export type DownloadProgress = (fraction: number) => void;

/**
 * The one gateway to the shop's server. It speaks only in wire records and raises only
 * `ApiException` kinds for failures of the request itself; an answer of the wrong shape
 * fails with a `WireFormatError` instead.
 */
export interface ApiClient {
  /** Logs in as "velkor-android" and, on success, starts sending the answer's token. */
  login(username: string, password: string): Promise<LoginResponse>;
  /** Ends the session on the server; on success the client stops sending the token. */
  logout(): Promise<void>;
  /** One page of changes after the cursor (from the start when it is empty or absent). */
  pull(cursor?: string | null): Promise<PullResponse>;
  /** Sends pending rows as written by the row writers of the wire records. */
  push(
    customers: readonly JsonObject[],
    deviceId: string,
    dues: readonly JsonObject[],
    payments: readonly JsonObject[],
  ): Promise<PushResponse>;
  /** The newest release, or undefined when the server has none. */
  fetchLatestApp(): Promise<AppLatestRelease | undefined>;
  /**
   * Streams the body at the URL (absolute, or relative to the base URL) into the file,
   * without the session's token. Only HTTPS addresses and the API's own origin are fetched,
   * redirects included (at most five, else "too_many_redirects"). With `expectedBytes` an
   * answer of another stated length, or one that runs past it, is refused at once with
   * `DownloadSizeError`, reading no further. On any failure, cancellation included, the file
   * is removed.
   */
  downloadFile(
    url: string,
    filePath: string,
    onProgress: DownloadProgress,
    cancel?: AbortSignal,
    expectedBytes?: number,
  ): Promise<void>;
  /**
   * Holds the shop's live change stream open with the session's token, calling `onNotice` for
   * each notice, until the server ends it (resolves) or it fails (the `ApiException` kinds; a
   * silent link is a time-out). Cancelling ends it with the cancelled kind.
   */
  listenForChanges(onNotice: (notice: ChangeNotice) => void, cancel: AbortSignal): Promise<void>;
  /** A non-empty token is sent as "Authorization: Bearer …" from now on; otherwise none is. */
  setAccessToken(token: string | null | undefined): void;
}
