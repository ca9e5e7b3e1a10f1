import type { SqlWorker } from '../../platform/sql-worker';
import { AppDatabase } from '../app-database';
import { BrowserSqlWorker } from './browser-sql-worker';

/**
 * The app's database: "velkor.sqlite" in the origin's private file system, run by a
 * dedicated worker. Nothing starts until the first statement.
 */
export function openWorkerDatabase(worker: SqlWorker = new BrowserSqlWorker()): AppDatabase {
  return AppDatabase.open(worker);
}
