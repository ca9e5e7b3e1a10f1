import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import * as tar from 'tar';
import { openDatabase, sqliteFileName } from './db/database';
import type { StorageConfig } from './config';
import { DataDirLock } from './db/server-lock';
import { releasesDir } from './release/releases';
import { renewAllLedgerEpochs } from './sync/ledger-epoch';

// A backup is one gzipped tar file holding a consistent copy of the SQLite database and the
// published app packages (data/releases), whose rows the database keeps.

export class BackupError extends Error {}

const postgresBackup =
  'On PostgreSQL the backup is made with its own tools: pg_dump --format=custom --file=velkor.dump "$DATABASE_URL"; ' +
  'to restore, stop the server, run pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" velkor.dump, ' +
  "then npm run admin -- after-restore; keep the data directory's releases/ with the dump (docs/operating.md)";

export interface BackupSummary {
  readonly shops: number;
  readonly rows: number;
  readonly releases: number;
}

function checkIntegrity(file: string): BackupSummary {
  const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok')
      throw new BackupError(`The copy failed its integrity check: ${String(result)}`);
    const count = (table: string) =>
      (copy.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      shops: count('shops'),
      rows: count('customers') + count('dues') + count('payments'),
      releases: count('releases'),
    };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`Not a Velkor database backup: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

/** Package files the database names, so a backup without one of them is refused. */
function releaseFiles(databaseFile: string): string[] {
  const copy = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return (copy.prepare('SELECT file_name FROM releases').all() as { file_name: string }[]).map(
      (r) => r.file_name,
    );
  } finally {
    copy.close();
  }
}

const workDir = (near: string) => `${near}.partial-${randomBytes(4).toString('hex')}`;

/**
 * Copies the running server's database with SQLite's online backup API (all pages in one
 * step, so writers meanwhile cannot make it start over), checks the copy, and writes it with
 * the release packages to `target`.
 */
export async function backup(storage: StorageConfig, target: string): Promise<BackupSummary> {
  if (storage.databaseUrl) throw new BackupError(postgresBackup);
  const source = path.join(storage.dataDir, sqliteFileName);
  if (!existsSync(source)) throw new BackupError(`No database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new name`);
  if (!existsSync(path.dirname(target))) {
    throw new BackupError(`No directory ${path.dirname(target)} to write the backup in`);
  }

  const work = workDir(target);
  mkdirSync(path.join(work, 'releases'), { recursive: true });
  const partial = `${work}.tar.gz`;
  try {
    const live = new SqliteDatabase(source, { fileMustExist: true, timeout: 10_000 });
    try {
      await live.backup(path.join(work, sqliteFileName), { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    const summary = checkIntegrity(path.join(work, sqliteFileName));
    for (const name of releaseFiles(path.join(work, sqliteFileName))) {
      const file = path.join(releasesDir(storage.dataDir), path.basename(name));
      if (!existsSync(file)) throw new BackupError(`The release file ${file} is missing`);
      copyFileSync(file, path.join(work, 'releases', path.basename(name)));
    }
    await tar.create({ gzip: true, file: partial, cwd: work, portable: true }, [
      sqliteFileName,
      'releases',
    ]);
    renameSync(partial, target);
    return summary;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

export interface RestoreSummary extends BackupSummary {
  /** Where the database and releases that were replaced are kept. */
  readonly keptIn: string | undefined;
}

/**
 * Replaces the SQLite database and the releases with a backup's, only while no server runs
 * on the data directory. What was there is moved aside, not deleted. Every shop then gets a
 * new ledger epoch, so phones send their rows again and nothing written after the backup
 * is lost.
 */
export async function restore(storage: StorageConfig, from: string): Promise<RestoreSummary> {
  if (storage.databaseUrl) throw new BackupError(postgresBackup);
  if (!existsSync(from) || !statSync(from).isFile()) throw new BackupError(`No file ${from}`);
  const { dataDir } = storage;
  const lock = DataDirLock.acquire(dataDir);
  const work = workDir(path.join(dataDir, 'restore'));
  try {
    mkdirSync(work, { recursive: true });
    try {
      await tar.extract({
        file: from,
        cwd: work,
        strict: true,
        // Only the two expected entries, never a link or a path leading out.
        filter: (entryPath, entry) =>
          ('type' in entry ? entry.type === 'File' || entry.type === 'Directory' : false) &&
          (entryPath === sqliteFileName ||
            /^releases\/?$/.test(entryPath) ||
            /^releases\/[^/]+$/.test(entryPath)),
      });
    } catch (error) {
      throw new BackupError(`${from} is not a Velkor backup: ${(error as Error).message}`);
    }
    const restored = path.join(work, sqliteFileName);
    if (!existsSync(restored)) throw new BackupError(`${from} holds no Velkor database`);
    const summary = checkIntegrity(restored);

    const live = path.join(dataDir, sqliteFileName);
    let keptIn: string | undefined;
    const toKeep = [sqliteFileName, `${sqliteFileName}-wal`, `${sqliteFileName}-shm`, 'releases'];
    if (toKeep.some((name) => existsSync(path.join(dataDir, name)))) {
      keptIn = path.join(
        dataDir,
        `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`,
      );
      mkdirSync(keptIn);
      for (const name of toKeep) {
        if (existsSync(path.join(dataDir, name))) {
          renameSync(path.join(dataDir, name), path.join(keptIn, name));
        }
      }
    }
    renameSync(restored, live);
    if (existsSync(path.join(work, 'releases'))) {
      renameSync(path.join(work, 'releases'), releasesDir(dataDir));
    }
    // Brings an older backup's schema up to date, then tells every phone.
    const db = await openDatabase(storage);
    try {
      await renewAllLedgerEpochs(db);
    } finally {
      await db.destroy();
    }
    return { ...summary, keptIn };
  } finally {
    rmSync(work, { recursive: true, force: true });
    lock.release();
  }
}
