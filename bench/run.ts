// Runs each benchmark module in turn: `npm run bench` for all, `npm run bench -- ledger`
// for the named ones. A module exports `run(): Promise<void>`, prints its own tables and
// reports the figures it is judged by (bench/targets.ts); the run ends with all of those in
// one table. A module that fails is named there and the others still run.
import { performance } from 'node:perf_hooks';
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
printTargets();
console.log(`run took ${minutes(performance.now() - began)} (${took.join(', ')})`);
if (failed) process.exitCode = 1;
