/*
 * Binds the shared entry operations to the dues table; everything except the constructor is
 * inherited.
 */
import type { Kysely } from 'kysely';
import { duesTable, type DueRow } from '../rows';
import type { DatabaseSchema } from '../schema';
import { EntryDao } from './entry-dao';

export class DuesDao extends EntryDao<DueRow> {
  constructor(db: Kysely<DatabaseSchema>) {
    super(db, duesTable);
  }
}
