import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isCleanFreeText, isCleanLine } from '@velkor/protocol';
import type { VelkorDb } from '../db/database';
import type { ReleaseRecord } from '../db/tables';

export class ReleaseError extends Error {}

export function releasesDir(dataDir: string): string {
  return path.join(dataDir, 'releases');
}

/** The stored package's name is made here from the version code, never from outside input. */
export function packageFileName(versionCode: number): string {
  return `velkor-${versionCode}.apk`;
}

export interface PublishInput {
  readonly file: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes?: string | undefined;
  readonly forceUpdate?: boolean | undefined;
}

/**
 * Copies the package into the data directory, measuring its size and SHA-256 on the way,
 * and records the release. The copy lands under a temporary name first, so a half-copied
 * file is never announced.
 */
export async function publishRelease(
  db: VelkorDb,
  dataDir: string,
  input: PublishInput,
): Promise<ReleaseRecord> {
  if (!Number.isSafeInteger(input.versionCode) || input.versionCode < 1) {
    throw new ReleaseError('The version code must be a whole number of at least 1');
  }
  const versionName = input.versionName.trim();
  if (versionName === '' || versionName.length > 50) {
    throw new ReleaseError('The version name must be 1 to 50 characters');
  }
  // Both are shown on every phone, the name inside the update sentence: a hidden character
  // there could turn the sentence around.
  if (!isCleanLine(versionName)) {
    throw new ReleaseError('The version name must be printable text: no control characters');
  }
  if (input.notes !== undefined && !isCleanFreeText(input.notes)) {
    throw new ReleaseError('The notes must be printable text: no control characters');
  }
  const source = await stat(input.file).catch(() => undefined);
  if (!source?.isFile()) throw new ReleaseError(`No such file: ${input.file}`);
  if (source.size === 0) throw new ReleaseError(`The file is empty: ${input.file}`);
  const existing = await db
    .selectFrom('releases')
    .select('version_code')
    .where('version_code', '=', input.versionCode)
    .executeTakeFirst();
  if (existing) throw new ReleaseError(`Version code ${input.versionCode} is already published`);

  const dir = releasesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const fileName = packageFileName(input.versionCode);
  const target = path.join(dir, fileName);
  const partial = `${target}.partial`;
  const hash = createHash('sha256');
  let size = 0;
  try {
    await pipeline(
      createReadStream(input.file),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      createWriteStream(partial, { flags: 'wx' }),
    );
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }

  const record: ReleaseRecord = {
    version_code: input.versionCode,
    version_name: versionName,
    notes: input.notes ?? '',
    force_update: input.forceUpdate ? 1 : 0,
    size_bytes: size,
    sha256: hash.digest('hex'),
    file_name: fileName,
    published_at: new Date().toISOString(),
  };
  try {
    await db.insertInto('releases').values(record).execute();
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return record;
}

export async function latestRelease(db: VelkorDb): Promise<ReleaseRecord | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function findRelease(
  db: VelkorDb,
  versionCode: number,
): Promise<ReleaseRecord | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('version_code', '=', versionCode)
    .executeTakeFirst();
}

export async function listReleases(db: VelkorDb): Promise<ReleaseRecord[]> {
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').execute();
}
