import { describe, expect, it } from 'vitest';
import { testBackends } from './test-server';

describe('database backends under test', () => {
  // CI asks for the PostgreSQL pass explicitly, so a missing database fails the run
  // instead of quietly testing SQLite alone.
  it.runIf(process.env.VELKOR_REQUIRE_PG === '1')('include PostgreSQL when it is required', () => {
    expect(testBackends).toContain('postgres');
  });

  it('always include SQLite', () => {
    expect(testBackends).toContain('sqlite');
  });
});
