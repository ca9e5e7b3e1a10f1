// Runs each benchmark module in turn: `npm run bench` for all, `npm run bench -- ledger`
// for the named ones. A module exports `run(): Promise<void>` and prints its own table.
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
];

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
if (chosen.length === 0) {
  console.error(
    `no benchmark named ${wanted.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`,
  );
  process.exit(1);
}
for (const benchmark of chosen) {
  console.log(`\n== ${benchmark.name} ==`);
  await (await benchmark.load()).run();
}
