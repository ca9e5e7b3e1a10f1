import { createHash } from 'node:crypto';
import type { ApiClient, DownloadProgress } from '../../api/api-client';
import type { AppLatestRelease } from '../../api/records';
import type { FileStore } from '../../platform/file-store';

/** The bytes of a made-up package of that version. */
export function packageBytes(versionCode: number, size = 2048): Uint8Array {
  return new Uint8Array(size).map((_, i) => (i * 31 + versionCode) % 251);
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A release announcing exactly `packageBytes(versionCode)`. */
export function releaseOf(
  versionCode: number,
  changes: Partial<AppLatestRelease> = {},
): AppLatestRelease {
  const bytes = packageBytes(versionCode);
  return {
    versionName: `1.${String(versionCode)}.0`,
    versionCode,
    sizeBytes: bytes.length,
    sha256: sha256Of(bytes),
    notes: '',
    forceUpdate: false,
    downloadUrl: `/app/download/velkor-${String(versionCode)}.apk`,
    publishedAt: '2026-12-01T08:00:00.000Z',
    ...changes,
  };
}

/**
 * The update endpoints of the server in memory: `latest` answers the check (or throws), and
 * a download writes the package of the version named in the link, unless `downloadHandler`
 * is set. Every request is counted.
 */
export class UpdateServerStub implements Pick<ApiClient, 'fetchLatestApp' | 'downloadFile'> {
  latest: () => AppLatestRelease | undefined = () => undefined;
  downloadHandler: ((url: string, cancel?: AbortSignal) => Promise<Uint8Array>) | undefined;
  checks = 0;
  readonly downloads: string[] = [];

  constructor(private readonly files: FileStore) {}

  async fetchLatestApp(): Promise<AppLatestRelease | undefined> {
    this.checks++;
    return this.latest();
  }

  async downloadFile(
    url: string,
    filePath: string,
    onProgress: DownloadProgress,
    cancel?: AbortSignal,
  ): Promise<void> {
    this.downloads.push(url);
    const code = Number(/velkor-(\d+)\.apk$/.exec(url)?.[1] ?? 0);
    const bytes = await (this.downloadHandler?.(url, cancel) ?? packageBytes(code));
    const sink = await this.files.openWrite(filePath);
    await sink.write(bytes);
    await sink.close();
    onProgress(0.5);
    onProgress(1.0);
  }
}

/** A promise settled from outside. */
export function deferred<T = undefined>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
