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

export const migrations: MigrationProvider = {
  getMigrations: () => Promise.resolve({ '0001_initial': initial }),
};
