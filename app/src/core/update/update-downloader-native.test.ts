import { describe, expect, it } from 'vitest';
import { NativePackageError, type NativePackages } from '../platform/installer-channel';
import { MemoryFileStore } from '../platform/memory';
import { releaseOf } from './test/update-fixtures';
import { failureReasonOf, UpdateDownloader } from './update-downloader';

// On a phone the native side downloads and checks the package; this side decides what to ask
// for, what to retry and what it answers. The native side is played here, as the edge of what
// cannot run on this machine.

const release = releaseOf(42);
/**
 * Must equal the path the downloader builds itself: the store's temporary directory, then
 * "updates", then the file name for version 42.
 */
const path = '/tmp/updates/velkor-42.apk';

/** A native side whose checks answer, in turn, the given codes ("ok" passes). */
function nativeSide(files: MemoryFileStore, verdicts: string[]) {
  const calls: string[] = [];
  const packages: NativePackages = {
    async download(url, to, sizeBytes, onProgress) {
      calls.push(`download ${url} ${String(sizeBytes)}`);
      const sink = await files.openWrite(to);
      await sink.write(new Uint8Array([1, 2, 3]));
      await sink.close();
      onProgress(1);
    },
    async verify(at, sha256, sizeBytes) {
      calls.push(`verify ${at} ${sha256 === release.sha256 ? 'sha' : '?'} ${String(sizeBytes)}`);
      // Each check uses up one verdict, and once the list is empty further checks pass.
      const verdict = verdicts.shift() ?? 'ok';
      if (verdict !== 'ok') throw new NativePackageError(verdict, verdict);
    },
  };
  return { packages, calls };
}

/**
 * With `present`, an empty file is enough: the downloader only asks whether it exists, and the
 * scripted verdict decides whether it counts as valid.
 */
async function run(verdicts: string[], present = false) {
  const files = new MemoryFileStore();
  if (present) {
    const sink = await files.openWrite(path);
    await sink.close();
  }
  const { packages, calls } = nativeSide(files, verdicts);
  const waits: number[] = [];
  // The HTTP client rejects every call, so a package fetched through it instead of the native side
  // would surface as an unexpected outcome.
  const downloader = new UpdateDownloader(
    { downloadFile: () => Promise.reject(new Error('the package must not come through here')) },
    files,
    async (ms) => void waits.push(ms),
    packages,
  );
  const outcome = await downloader
    .ensureDownloaded(release, undefined, () => undefined)
    .then(
      (file) => file.path,
      (error: unknown) => error,
    );
  return { outcome, calls, waits, left: await files.exists(path) };
}

describe('the native download and check', () => {
  it('downloads with the announced size, checks, and answers the file', async () => {
    const { outcome, calls, waits } = await run(['ok']);
    expect(outcome).toBe(path);
    expect(calls).toEqual([
      `download ${release.downloadUrl} ${String(release.sizeBytes)}`,
      `verify ${path} sha ${String(release.sizeBytes)}`,
    ]);
    expect(waits).toEqual([]);
  });

  it('takes a package already there that passes the check, with no download', async () => {
    const { outcome, calls } = await run(['ok'], true);
    expect(outcome).toBe(path);
    expect(calls).toEqual([`verify ${path} sha ${String(release.sizeBytes)}`]);
  });

  it.each([
    ['package_sha256', 3],
    ['package_size', 3],
    ['download_failed', 3],
    ['package_too_large', 1],
    ['package_unreadable', 1],
    ['package_id', 1],
    ['package_version', 1],
    ['package_signer', 1],
    ['too_many_redirects', 1],
  ])('a refusal "%s" ends after %i attempt(s), keeping nothing', async (code, attempts) => {
    // No file is present, so no verdict goes to an initial check and the three codes cover three
    // attempts.
    const { outcome, calls, waits, left } = await run([code, code, code]);
    expect(outcome).toBeInstanceOf(NativePackageError);
    expect(calls.filter((c) => c.startsWith('download'))).toHaveLength(attempts);
    // Waits fall only between attempts: three attempts give 400 and 800, a single one gives none.
    expect(waits).toEqual([400, 800].slice(0, attempts - 1));
    // The fake writes its bytes before the check refuses them, so this shows that the downloader
    // deletes the file after a refusal.
    expect(left).toBe(false);
    expect(failureReasonOf(outcome)).toBe(code === 'download_failed' ? null : code);
  });

  it('a second attempt that passes answers the file', async () => {
    const { outcome, waits } = await run(['package_sha256', 'ok']);
    expect(outcome).toBe(path);
    expect(waits).toEqual([400]);
  });
});
