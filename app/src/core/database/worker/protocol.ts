import type { SqlResult, SqlStatement } from '../../platform/sql-worker';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly sql: string;
      readonly parameters: readonly unknown[];
    }
  | { readonly id: number; readonly type: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: 'close' };

/** `locked`: another tab owns the database; `sql`: anything SQLite or the open reported. */
export type WorkerFailureKind = 'locked' | 'sql';

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult }
  | { readonly id: number; readonly ok: true; readonly results: readonly SqlResult[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: WorkerFailureKind;
      readonly message: string;
      readonly abortedTransaction: boolean;
    };

/** The one database file, inside the OPFS pool of this origin. */
export const databaseFileName = '/velkor.sqlite';

/** The Web Lock held by the page whose worker owns the database. */
export const databaseLockName = 'velkor-database';

/** The failure a second tab sees on its first statement. */
export const alreadyOpenMessage =
  'Velkor is already open in another tab. Close it there, then reload this page.';
