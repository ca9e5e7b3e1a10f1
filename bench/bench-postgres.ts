// A PostgreSQL for the benchmarks when none is given: a throw-away cluster from the test
// helper, with durable commits (fsync on), since the commit's flush is part of what the
// server benchmark measures. It listens on a socket in its own folder only, so its port
// number cannot collide with another cluster's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const helper = path.resolve('server/scripts/test-postgres.sh');

export interface BenchPostgres {
  readonly url: string;
  stop(): void;
}

/** Starts the cluster, or answers why it could not (no root to run it as postgres, …). */
export function startBenchPostgres(): BenchPostgres | { readonly failed: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-pg-'));
  const env = { ...process.env, VELKOR_TEST_PG_FSYNC: 'on', VELKOR_TEST_PG_PORT: '5432' };
  try {
    const url = execFileSync(helper, ['start', dir], {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
    return {
      url,
      stop: () => {
        execFileSync(helper, ['stop', dir], { env, stdio: 'ignore' });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: string }).stderr?.trim().split('\n').at(-1);
    return { failed: stderr || String(error) };
  }
}
