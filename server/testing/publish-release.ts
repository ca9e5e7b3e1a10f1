import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { runAdmin } from '../src/admin-cli';

/**
 * Publishes the bytes as a release of the server whose data directory is given, the way an
 * operator does: with the admin command.
 */
export async function publishRelease(
  dataDir: string,
  bytes: Uint8Array,
  versionCode: number,
  options: { notes?: string; force?: boolean } = {},
): Promise<void> {
  const file = path.join(dataDir, `upload-${String(versionCode)}.apk`);
  writeFileSync(file, bytes);
  const args = ['publish-release', '--file', file, '--version-code', String(versionCode)];
  args.push('--version-name', `1.${String(versionCode)}.0`);
  if (options.notes !== undefined) args.push('--notes', options.notes);
  if (options.force) args.push('--force');
  let errors = '';
  const stderr = new PassThrough().on('data', (c: Buffer) => (errors += c.toString()));
  const code = await runAdmin(args, {
    env: { VELKOR_DATA_DIR: dataDir },
    stdin: Readable.from([]),
    stdout: new PassThrough().resume(),
    stderr,
  });
  if (code !== 0) throw new Error(`publish-release failed: ${errors}`);
}

/** Replaces the stored package behind a published release, as a damaged disk or a bad copy would. */
export function replaceStoredPackage(dataDir: string, versionCode: number, bytes: Uint8Array) {
  writeFileSync(path.join(dataDir, 'releases', `velkor-${String(versionCode)}.apk`), bytes);
}
