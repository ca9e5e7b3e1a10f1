/*
 * Runs the HTTP branch of `UpdateDownloader` against a started sync server and an in-memory file
 * store. One server and one published release serve the whole suite, while files, client, counters
 * and downloader are made anew for each test. Tests swap the bytes the server holds but keep the
 * release record fetched at the start, so the announced size and digest stay those of the good
 * package. Results are judged by the files left, the URLs requested and the waits recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../api/api-client';
import { ApiUnknownException } from '../api/api-exception';
import { HttpApiClient } from '../api/http-api-client';
import type { AppLatestRelease } from '../api/records';
import { MemoryFileStore } from '../platform/memory';
import {
  publishRelease,
  replaceStoredPackage,
  startSyncServer,
  type SyncServer,
} from '@velkor/server/testing';
import { verifyApkFile } from './apk-verifier';
import { packageBytes } from './test/update-fixtures';
import { UpdateDownloader } from './update-downloader';

// The downloader against the real sync server, with releases published by the admin command.
// The waits between attempts are recorded instead of slept.

const bytes42 = packageBytes(42, 96 * 1024);
const updates = '/tmp/updates';

let server: SyncServer;
let release: AppLatestRelease;
let files: MemoryFileStore;
let downloads: string[];
let waits: number[];
let downloader: UpdateDownloader;
let client: HttpApiClient;

// The order matters: the release has to be published before it can be fetched, and this first
// client needs no file store because it only reads the release record.
beforeAll(async () => {
  server = await startSyncServer();
  await publishRelease(server.dataDir, bytes42, 42, { notes: 'Faster reports' });
  client = new HttpApiClient(server.baseUrl, undefined);
  release = (await client.fetchLatestApp())!;
});
afterAll(() => server.close());

beforeEach(() => {
  // Some tests leave damaged bytes on the shared server, so the good package is put back before
  // each one.
  replaceStoredPackage(server.dataDir, 42, bytes42);
  files = new MemoryFileStore();
  client = new HttpApiClient(server.baseUrl, files);
  downloads = [];
  waits = [];
  // Records each URL before passing the call on, so an attempt counts even when its transfer
  // fails.
  const counted: Pick<ApiClient, 'downloadFile'> = {
    downloadFile: (url, path, onProgress, cancel, expectedBytes) => {
      downloads.push(url);
      return client.downloadFile(url, path, onProgress, cancel, expectedBytes);
    },
  };
  // The wait resolves at once and ignores the cancel signal; only the requested milliseconds are
  // kept.
  downloader = new UpdateDownloader(counted, files, async (ms) => {
    waits.push(ms);
  });
});

async function put(path: string, content: Uint8Array): Promise<void> {
  const sink = await files.openWrite(path);
  await sink.write(content);
  await sink.close();
}

const names = async () => (await files.list(updates)).map((e) => e.name);

describe('UpdateDownloader against the sync server', () => {
  it('downloads and verifies the published package, reporting progress up to 1', async () => {
    expect(release).toMatchObject({ versionCode: 42, sizeBytes: bytes42.length });
    const progress: number[] = [];
    const file = await downloader.ensureDownloaded(release, undefined, (f) => progress.push(f));
    expect(file.path).toBe(`${updates}/velkor-42.apk`);
    expect(await files.read(file.path)).toEqual(bytes42);
    expect(progress.at(-1)).toBe(1);
    expect(downloads).toEqual([release.downloadUrl]);
  });

  // Only plain files named with the prefix, digits and the suffix are removed, so 41 and 40 go.
  // The text file, the name with "x" in place of digits and the directory called velkor-39.apk all
  // stay.
  it('reuses a verified file with no request, deleting other versions only', async () => {
    await put(`${updates}/velkor-42.apk`, bytes42);
    for (const name of ['velkor-41.apk', 'velkor-40.apk', 'notes.txt', 'velkor-x.apk']) {
      await put(`${updates}/${name}`, new Uint8Array([1]));
    }
    await files.createDirectory(`${updates}/velkor-39.apk`);
    const progress: number[] = [];
    const file = await downloader.ensureDownloaded(release, undefined, (f) => progress.push(f));
    expect(file.path).toBe(`${updates}/velkor-42.apk`);
    expect(downloads).toEqual([]);
    // Reuse reports completion exactly once, since there is no transfer to report on.
    expect(progress).toEqual([1]);
    expect(await names()).toEqual(['notes.txt', 'velkor-39.apk', 'velkor-42.apk', 'velkor-x.apk']);
  });

  it('replaces a present file of the right size with the wrong digest', async () => {
    // The length matches the announced one, so only the digest can tell this file from the real
    // package.
    await put(`${updates}/velkor-42.apk`, packageBytes(7, bytes42.length));
    const file = await downloader.ensureDownloaded(release, undefined, () => undefined);
    expect(await files.read(file.path)).toEqual(bytes42);
    expect(downloads).toHaveLength(1);
  });

  // The first case stores 50,000 of the announced 98,304 bytes and fails on size; the second keeps
  // the length and fails on the digest. Both are reasons the downloader retries, so all three
  // attempts are used and no wait follows the last.
  it.each([
    { damage: 'truncated', stored: bytes42.subarray(0, 50_000), reason: 'size' },
    { damage: 'corrupted', stored: packageBytes(43, bytes42.length), reason: 'sha256' },
  ])('refuses a $damage package three times, 400 and 800 ms apart', async (c) => {
    replaceStoredPackage(server.dataDir, 42, c.stored);
    await put(`${updates}/velkor-41.apk`, new Uint8Array([1]));
    await expect(downloader.ensureDownloaded(release, undefined, () => undefined)).rejects.toThrow(
      `APK verify failed: ${c.reason}`,
    );
    expect(downloads).toHaveLength(3);
    expect(waits).toEqual([400, 800]);
    // No package file is left that could be taken for the release, and nothing was cleaned up
    // on the strength of an unverified file.
    expect(await names()).toEqual(['velkor-41.apk']);
  });

  // 64 MiB is stored against an announced 96 KiB. The message is the same as for a short file, but
  // the error carries the code `package_too_large`, which ends the loop on the first attempt
  // without a wait.
  it('refuses a package far larger than announced once, at once, and keeps nothing', async () => {
    replaceStoredPackage(server.dataDir, 42, new Uint8Array(64 * 1024 * 1024));
    await expect(downloader.ensureDownloaded(release, undefined, () => undefined)).rejects.toThrow(
      'APK verify failed: size',
    );
    expect(downloads).toHaveLength(1);
    expect(waits).toEqual([]);
    expect(await names()).toEqual([]);
  });

  it.each([
    ['upper case', (sha: string) => sha.toUpperCase()],
    ['white space around it', (sha: string) => `  ${sha}\n`],
  ])('accepts the announced digest in %s', async (_, digest) => {
    // Works on a copy, because `release` is shared by every test in the suite.
    const announced = { ...release, sha256: digest(release.sha256) };
    const file = await downloader.ensureDownloaded(announced, undefined, () => undefined);
    expect((await verifyApkFile(announced.sha256, announced.sizeBytes, file)).ok).toBe(true);
  });

  it('ends at once when cancelled during the second attempt', async () => {
    // Of the announced length, so each attempt reads it (a wrong length is refused unread).
    replaceStoredPackage(server.dataDir, 42, packageBytes(43, bytes42.length));
    const cancel = new AbortController();
    // The URL is recorded before the transfer starts, so a count of 2 means this progress report
    // belongs to the second attempt. The abort makes the downloader rethrow before its next wait,
    // which is why 800 is missing from the recorded waits.
    const failure = downloader.ensureDownloaded(release, cancel.signal, () => {
      if (downloads.length === 2) cancel.abort();
    });
    await expect(failure).rejects.toBeInstanceOf(ApiUnknownException);
    expect(downloads).toHaveLength(2);
    expect(waits).toEqual([400]);
    expect(await names()).toEqual([]);
  });

  // An error that is not about the package's size or digest is retried as well, and the last one
  // reaches the caller unchanged after three requests.
  it('fails with the transport error when the link leads nowhere', async () => {
    const gone = { ...release, downloadUrl: '/app/download/velkor-99.apk' };
    await expect(downloader.ensureDownloaded(gone, undefined, () => undefined)).rejects.toThrow(
      'No such package',
    );
    expect(downloads).toHaveLength(3);
  });
});
