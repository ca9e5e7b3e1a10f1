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
  /**
   * The SHA-256 of the package's signing certificate, as the release script read it from the
   * package. Every phone refuses an update signed with another key, so a release whose signer
   * differs from the one recorded before is refused here, before any phone meets it.
   */
  readonly signerSha256?: string | undefined;
}

/** Android orders installs by version code and refuses codes above this. */
export const maxVersionCode = 2_100_000_000;
export const maxNotesLength = 2000;
/** A plain version: digits and dots, with at most one "-" or "+" suffix of letters, digits, dots. */
const versionNamePattern = /^\d+(?:\.\d+)*(?:[-+][A-Za-z0-9.]+)?$/;
const signerPattern = /^[0-9a-f]{64}$/;

/** Refuses what a phone could not order, show or trust: checked before anything is copied. */
function checkReleaseFacts(input: PublishInput): string {
  if (
    !Number.isSafeInteger(input.versionCode) ||
    input.versionCode < 1 ||
    input.versionCode > maxVersionCode
  ) {
    throw new ReleaseError(
      `The version code must be a whole number from 1 to ${String(maxVersionCode)}`,
    );
  }
  const versionName = input.versionName.trim();
  // Both are shown on every phone, the name inside the update sentence: a hidden character
  // there could turn the sentence around.
  if (!isCleanLine(versionName)) {
    throw new ReleaseError('The version name must be printable text: no control characters');
  }
  if (versionName.length > 50 || !versionNamePattern.test(versionName)) {
    throw new ReleaseError(
      'The version name must be a plain version of at most 50 characters, such as 1.4.2 or 1.4.2-beta.1',
    );
  }
  const notes = input.notes ?? '';
  if (notes.length > maxNotesLength) {
    throw new ReleaseError(`The notes must be at most ${String(maxNotesLength)} characters`);
  }
  if (!isCleanFreeText(notes)) {
    throw new ReleaseError('The notes must be printable text: no control characters');
  }
  if (input.signerSha256 !== undefined && !signerPattern.test(input.signerSha256)) {
    throw new ReleaseError('The signer must be a SHA-256 in lower-case hexadecimal');
  }
  return versionName;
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
  const versionName = checkReleaseFacts(input);
  const source = await stat(input.file).catch(() => undefined);
  if (!source?.isFile()) throw new ReleaseError(`No such file: ${input.file}`);
  if (source.size === 0) throw new ReleaseError(`The file is empty: ${input.file}`);
  const existing = await db
    .selectFrom('releases')
    .select(['version_code', 'withdrawn_at'])
    .where('version_code', '=', input.versionCode)
    .executeTakeFirst();
  if (existing?.withdrawn_at) {
    // A phone may have installed it before it was taken back: a code is never used twice.
    throw new ReleaseError(
      `Version code ${String(input.versionCode)} was published and withdrawn; use a higher code`,
    );
  }
  if (existing) {
    throw new ReleaseError(`Version code ${String(input.versionCode)} is already published`);
  }
  const latest = await latestRelease(db);
  if (latest && input.versionCode <= latest.version_code) {
    throw new ReleaseError(
      `The version code must be above ${String(latest.version_code)}, the latest published one: phones ignore a lower code`,
    );
  }
  if (input.signerSha256 !== undefined) {
    const signed = await latestSignedRelease(db);
    if (signed && signed.signer_sha256 !== input.signerSha256) {
      throw new ReleaseError(
        `The package is signed with another key than release ${String(signed.version_code)} (${signed.version_name}): no installed phone would accept it`,
      );
    }
  }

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
    signer_sha256: input.signerSha256 ?? null,
    withdrawn_at: null,
  };
  try {
    await db.insertInto('releases').values(record).execute();
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return record;
}

/** The newest release still offered: a withdrawn one is never announced or served. */
export async function latestRelease(db: VelkorDb): Promise<ReleaseRecord | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('withdrawn_at', 'is', null)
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
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
}

/** The newest offered release whose signer was recorded: the key the phones in use trust. */
async function latestSignedRelease(db: VelkorDb): Promise<ReleaseRecord | undefined> {
  return db
    .selectFrom('releases')
    .selectAll()
    .where('withdrawn_at', 'is', null)
    .where('signer_sha256', 'is not', null)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes a release back: it is no longer announced or served, so the release before it is the
 * latest again. Its row stays, so its code is never used again.
 */
export async function withdrawRelease(db: VelkorDb, versionCode: number): Promise<ReleaseRecord> {
  const release = await db
    .selectFrom('releases')
    .selectAll()
    .where('version_code', '=', versionCode)
    .executeTakeFirst();
  if (!release) throw new ReleaseError(`No release has version code ${String(versionCode)}`);
  if (release.withdrawn_at) {
    throw new ReleaseError(`Release ${String(versionCode)} was withdrawn already`);
  }
  const withdrawnAt = new Date().toISOString();
  await db
    .updateTable('releases')
    .set({ withdrawn_at: withdrawnAt })
    .where('version_code', '=', versionCode)
    .execute();
  return { ...release, withdrawn_at: withdrawnAt };
}

export async function listReleases(db: VelkorDb): Promise<ReleaseRecord[]> {
  return db.selectFrom('releases').selectAll().orderBy('version_code', 'desc').execute();
}
