// Runs the sync soak over many seeds, in parallel processes, and ends with one plain line:
// how many seeds ran, how long it took, and the seeds that failed with the command that
// replays each. Usage: npm run soak -- --seeds 200 [--from 1] [--workers 8]
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
/**
 * A flag given last, without a value, becomes NaN and ends the run with code 2, as do 0, 1.5 or a
 * word. The fallback is returned unchecked, so it must itself be a whole number of at least 1.
 */
function option(name, fallback) {
  const at = args.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) {
    console.error(`--${name} needs a whole number of at least 1`);
    process.exit(2);
  }
  return value;
}
const count = option('seeds', 50);
const from = option('from', 1);
/**
 * Capped at the seed count so that no worker gets an empty slice. By default two cores stay free,
 * within 1 to 8 workers: 4 available gives 2, 16 gives 8.
 */
const workers = Math.min(
  count,
  option('workers', Math.max(1, Math.min(8, availableParallelism() - 2))),
);
const testFile = 'app/src/core/sync/convergence.integration.test.ts';
const outDir = 'test-results/soak';

const seeds = Array.from({ length: count }, (_, i) => from + i);
/**
 * Seeds are dealt in turn: 1 to 5 on two workers become 1, 3, 5 and 2, 4.
 */
const slices = Array.from({ length: workers }, (_, w) => seeds.filter((_, i) => i % workers === w));
// Earlier reports must go: a worker that dies before writing its own would otherwise be judged by
// the old one.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const started = Date.now();
const run = (slice, w) =>
  new Promise((resolve) => {
    const report = `${outDir}/worker-${w}.json`;
    const child = spawn(
      './node_modules/.bin/vitest',
      ['run', testFile, '--reporter=dot', '--reporter=json', `--outputFile=${report}`],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        // No PostgreSQL: the soak runs on the embedded SQLite, and leaves any cluster alone.
        env: {
          ...process.env,
          TZ: 'Asia/Dhaka',
          VELKOR_SYNC_SEEDS: slice.join(','),
          VELKOR_TEST_PG_URL: '',
        },
      },
    );
    // The exit code is ignored, since the report names the failing seeds. An absent or unreadable
    // report counts the worker's whole slice as failed.
    child.on('exit', () => {
      try {
        const result = JSON.parse(readFileSync(report, 'utf8'));
        const tests = result.testResults.flatMap((f) => f.assertionResults);
        // With 25 seeds and 23 reported tests, 2 are missing: they count as failed in the total
        // but get no replay line.
        resolve({
          passed: tests.filter((t) => t.status === 'passed').length,
          failed: tests
            .filter((t) => t.status !== 'passed')
            .map((t) => Number(/seed (\d+)/.exec(t.title)?.[1] ?? NaN)),
          missing: slice.length - tests.length,
        });
      } catch {
        resolve({ passed: 0, failed: slice, missing: 0 });
      }
    });
  });

const results = await Promise.all(slices.map(run));
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.flatMap((r) => r.failed).sort((a, b) => a - b);
const missing = results.reduce((n, r) => n + r.missing, 0);
for (const seed of failed) {
  console.log(`seed ${seed} failed: VELKOR_SYNC_SEEDS=${seed} npx vitest run ${testFile}`);
}
console.log(
  `${count} seeds (${from} to ${from + count - 1}) in ${seconds} s on ${workers} workers: ` +
    `${passed} converged, ${failed.length + missing} failed`,
);
process.exit(failed.length + missing === 0 ? 0 : 1);
