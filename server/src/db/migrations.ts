import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';

// Column types that mean the same in SQLite and PostgreSQL. Change numbers and sizes
// need 64 bits on PostgreSQL; SQLite's INTEGER is 64-bit already.
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shops')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('last_change_no', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('device_name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema
      .createIndex('access_tokens_user')
      .on('access_tokens')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('customers')
      .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('address', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('change_no', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('customers_pk', ['shop_id', 'id'])
      .execute();

    for (const table of ['dues', 'payments'] as const) {
      let builder = db.schema
        .createTable(table)
        .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'text', (c) => c.notNull())
        .addColumn('amount_paisa', 'bigint', (c) => c.notNull());
      if (table === 'payments') {
        builder = builder.addColumn('method', 'text', (c) => c.notNull());
      }
      await builder
        .addColumn('entry_date', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('change_no', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['shop_id', 'id'])
        .execute();
    }

    // A pull walks one shop's rows in change order.
    for (const table of ['customers', 'dues', 'payments']) {
      await db.schema
        .createIndex(`${table}_shop_change`)
        .on(table)
        .columns(['shop_id', 'change_no'])
        .unique()
        .execute();
    }

    await db.schema
      .createTable('releases')
      .addColumn('version_code', 'integer', (c) => c.primaryKey())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('force_update', 'integer', (c) => c.notNull())
      .addColumn('size_bytes', 'bigint', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Sessions that end: a last use for the idle time, and why a token was revoked.
const sessionsEnd: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
    await db.schema.alterTable('access_tokens').addColumn('revoked_reason', 'text').execute();
    // Existing sessions get the whole idle time from the upgrade on, so no phone is
    // signed out by the upgrade itself.
    const now = new Date().toISOString();
    await sql`UPDATE access_tokens SET last_used_at = ${now}`.execute(db);
    // Before this, deactivation left tokens live, to come back when the account did.
    await sql`
      UPDATE access_tokens SET revoked_at = ${now}, revoked_reason = 'deactivated'
      WHERE revoked_at IS NULL AND user_id IN (
        SELECT u.id FROM users u JOIN shops s ON s.id = u.shop_id
        WHERE u.is_active = 0 OR s.is_active = 0)`.execute(db);
  },
};

// Releases that are checked and can be taken back: the key a release was signed with, and
// when it was withdrawn.
const releaseSignerWithdrawn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('releases').addColumn('signer_sha256', 'text').execute();
    await db.schema.alterTable('releases').addColumn('withdrawn_at', 'text').execute();
  },
};

// The day a customer promised to pay. Existing customers have none.
const collectionDates: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('customers').addColumn('collect_on', 'text').execute();
  },
};

// The account-wide cap on failed logins, kept here so every server process counts alike.
const loginGuards: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_guards')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
      .addColumn('window_started_at', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_success_address', 'text')
      .execute();
  },
};

// Each shop's ledger gets an identity that a restore from a backup changes.
const ledgerEpoch: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('shops')
      .addColumn('ledger_epoch', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const shops = await sql<{ id: string }>`SELECT id FROM shops`.execute(db);
    for (const { id } of shops.rows) {
      await sql`UPDATE shops SET ledger_epoch = ${randomUUID()} WHERE id = ${id}`.execute(db);
    }
  },
};

export const migrations: MigrationProvider = {
  getMigrations: () =>
    Promise.resolve({
      '0001_initial': initial,
      '0002_sessions_end': sessionsEnd,
      '0003_release_signer_withdrawn': releaseSignerWithdrawn,
      '0004_collection_dates': collectionDates,
      '0005_login_guards': loginGuards,
      '0006_ledger_epoch': ledgerEpoch,
    }),
};
