import { pgUrl, testSchemaPrefix, withAdmin } from './test-server';

/** After the whole run, drops the PostgreSQL schemas the test servers made. */
export async function teardown(): Promise<void> {
  if (!pgUrl) return;
  await withAdmin(async (client) => {
    const { rows } = await client.query<{ name: string }>(
      `SELECT nspname AS name FROM pg_namespace WHERE nspname ~ $1`,
      [`^${testSchemaPrefix}[0-9a-f]{12}$`],
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  });
}
