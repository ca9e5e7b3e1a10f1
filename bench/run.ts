// Runs each benchmark module in turn: `npm run bench` for all, `npm run bench -- ledger`
// for the named ones. A module exports `run(): Promise<void>`, prints its own tables and
// reports the figures it is judged by (bench/targets.ts); the run ends with all of those in
// one table. A module that fails is named there and the others still run.
import { performance } from 'node:perf_hooks';
import { startBenchPostgres, type BenchPostgres } from './bench-postgres';
import { printTargets, reportFailure } from './targets';

export interface Benchmark {
  readonly name: string;
  readonly load: () => Promise<{ run(): Promise<void> }>;
}

const benchmarks: Benchmark[] = [
  { name: 'ledger', load: () => import('./ledger') },
  { name: 'sync', load: () => import('./sync') },
  { name: 'browser', load: () => import('./browser') },
  { name: 'server', load: () => import('./server') },
  { name: 'customers', load: () => import('./customers-screen') },
  { name: 'live', load: () => import('./live') },
  { name: 'pdf', load: () => import('./statement-pdf') },
  { name: 'export', load: () => import('./export') },
  { name: 'pictures', load: () => import('./statement-pictures') },
];

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
if (chosen.length === 0) {
  console.error(
    `no benchmark named ${wanted.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`,
  );
  process.exit(1);
}
// The server and live benchmarks run on PostgreSQL too: the one named by VELKOR_BENCH_PG_URL,
// else a durable throw-away cluster started here (VELKOR_BENCH_PG=off runs SQLite only).
let postgres: BenchPostgres | undefined;
const wantsPostgres = chosen.some((b) => b.name === 'server' || b.name === 'live');
if (
  wantsPostgres &&
  !process.env.VELKOR_BENCH_PG_URL &&
  !process.env.DATABASE_URL &&
  process.env.VELKOR_BENCH_PG !== 'off'
) {
  const started = startBenchPostgres();
  if ('failed' in started) {
    console.log(`(no PostgreSQL cluster could be started for the benchmarks: ${started.failed})`);
  } else {
    postgres = started;
    process.env.VELKOR_BENCH_PG_URL = started.url;
    process.env.VELKOR_BENCH_PG_OWN = '1';
    // An interrupted run does not leave its cluster behind.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        started.stop();
        process.exit(130);
      });
    }
  }
}

const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;
const began = performance.now();
const took: string[] = [];
let failed = false;
for (const benchmark of chosen) {
  console.log(`\n== ${benchmark.name} ==`);
  const start = performance.now();
  try {
    await (await benchmark.load()).run();
  } catch (error) {
    failed = true;
    console.error(error);
    reportFailure(benchmark.name, error);
  }
  took.push(`${benchmark.name} ${minutes(performance.now() - start)}`);
}
postgres?.stop();
printTargets();
console.log(`run took ${minutes(performance.now() - began)} (${took.join(', ')})`);
if (failed) process.exitCode = 1;
