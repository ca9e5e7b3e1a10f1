// Runs every check the project has, in order, and ends with one plain summary line
// ("N passed, N failed") summed over the test runners, so CI can read the outcome.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `./node_modules/.bin/${name}`;
/**
 * Each step inherits this environment, so its dates come out in one time zone whatever the
 * machine's own.
 */
const env = { ...process.env, TZ: 'Asia/Dhaka' };
mkdirSync('test-results', { recursive: true });

const steps = [
  { name: 'typecheck', cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings=0'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.'] },
  {
    name: 'unit and integration',
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', '--outputFile=test-results/vitest.json'],
    report: 'test-results/vitest.json',
    // A run can fail without a failed test, for example when a test file does not load. Such a run
    // counts as one failure, so the summary does not read "0 failed".
    count: (r) => ({
      passed: r.numPassedTests ?? 0,
      failed:
        (r.numFailedTests ?? 0) + (r.numTotalTestSuites && !r.success && !r.numFailedTests ? 1 : 0),
    }),
  },
  { name: 'budget', cmd: 'node', args: ['scripts/initial-script-budget.mjs'] },
  {
    // The server suite again on Node 22 LTS, the Node operators are told to run.
    name: 'node22 server suite',
    cmd: 'node',
    args: [
      'scripts/node22/run.mjs',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=test-results/vitest-node22.json',
    ],
    report: 'test-results/vitest-node22.json',
    count: (r) => ({
      passed: r.numPassedTests ?? 0,
      failed:
        (r.numFailedTests ?? 0) + (r.numTotalTestSuites && !r.success && !r.numFailedTests ? 1 : 0),
    }),
  },
  {
    name: 'end-to-end',
    cmd: bin('playwright'),
    args: ['test'],
    report: 'test-results/e2e.json',
    // A flaky test, one that passed only on a retry, counts as failed: 40 expected and 1 flaky
    // give 40 passed, 1 failed.
    count: (r) => ({
      passed: r.stats?.expected ?? 0,
      failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0),
    }),
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  // Arguments pick steps by the first word of their name: "unit node22" runs "unit and
  // integration" and "node22 server suite". Without arguments every step runs.
  if (only.length && !only.includes(step.name.split(' ')[0])) continue;
  console.log(`\n=== ${step.name} ===`);
  // Without this, a runner that crashes early would be counted with the numbers of an earlier run.
  if (step.report) rmSync(step.report, { force: true });
  const result = spawnSync(step.cmd, step.args, { stdio: 'inherit', env });
  const ok = result.status === 0;
  if (step.report) {
    if (existsSync(step.report)) {
      const counts = step.count(JSON.parse(readFileSync(step.report, 'utf8')));
      passed += counts.passed;
      failed += counts.failed;
      if (!ok && counts.failed === 0) failed += 1; // the runner itself failed
    } else {
      // No report means the runner stopped before writing one, which counts as a single failure.
      failed += 1;
    }
  } else if (!ok) {
    failed += 1;
  }
  // A failed step is only noted, and the loop goes on, so one run shows the outcome of the later
  // steps too.
  if (!ok) broken.push(step.name);
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);
