import { expect, it, onTestFailed } from 'vitest';
import { runSoak } from './test/soak';

// Phones of one shop write, sync, lose the network, step their clocks back and forth,
// delete customers while others give them new entries and switch users in the middle of a
// run; afterwards every phone and the server must agree and no write may be lost. The same
// seed replays the same steps and faults. A few fixed seeds run here; `npm run soak --
// --seeds N` runs many. Rerun one seed: VELKOR_SYNC_SEEDS=<seed> vitest run <this file>.

const seeds = (process.env.VELKOR_SYNC_SEEDS ?? '1,2,3')
  .split(',')
  .filter((s) => s.trim() !== '')
  .map(Number);
const steps = Number(process.env.VELKOR_SYNC_STEPS ?? 200);

it.each(seeds)('phones and the server converge, seed %i', { timeout: 120_000 }, async (seed) => {
  onTestFailed(() => {
    console.error(`Sync soak failed with seed ${String(seed)} (VELKOR_SYNC_SEEDS=${String(seed)})`);
  });
  const result = await runSoak(seed, steps);
  // Proof that the faults bit and the clocks moved.
  expect(result.failedRuns).toBeGreaterThan(0);
  expect(result.clockSteps).toBeGreaterThan(0);
  // Every phone changed collection dates while the others edited the same customers.
  for (const changes of result.dateChanges) expect(changes).toBeGreaterThan(0);
});
