import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export const lockFileName = 'velkor-server.lock';

export class DataDirBusyError extends Error {}

/**
 * Holds the data directory for as long as the process lives: a small SQLite file locked
 * exclusively. The system lets go of the lock when the process ends however it ends, so
 * a crash never leaves a stale lock behind. The server holds it while it runs; a restore
 * holds it while it replaces the files, and so refuses to run beside the server.
 */
export class DataDirLock {
  private constructor(private readonly file: SqliteDatabase.Database) {}

  static acquire(dataDir: string): DataDirLock {
    mkdirSync(dataDir, { recursive: true });
    const file = new SqliteDatabase(path.join(dataDir, lockFileName), { timeout: 0 });
    try {
      file.pragma('locking_mode = EXCLUSIVE');
      // The first write takes the exclusive lock; in this locking mode it is kept afterwards.
      file.exec('BEGIN EXCLUSIVE');
      file.exec('CREATE TABLE IF NOT EXISTS holder (what TEXT)');
      file.exec('COMMIT');
    } catch (error) {
      file.close();
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new DataDirBusyError(
          `The data directory ${dataDir} is in use by a running Velkor server (or a restore): stop it first`,
        );
      }
      throw error;
    }
    return new DataDirLock(file);
  }

  release(): void {
    if (this.file.open) this.file.close();
  }
}
