// Builds the app and starts the real server on the run's data directory for the browser tests;
// the tests make the shops they sign in with in that directory (see fixtures.ts).
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.VELKOR_E2E_PORT ?? '8181';
const dataDir = process.env.VELKOR_E2E_DATA_DIR;
if (!dataDir) {
  console.error('VELKOR_E2E_DATA_DIR is not set (playwright.config.ts sets it)');
  process.exit(1);
}

// VELKOR_E2E_PAGES adds the test-only pages to the build.
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
  stdio: 'inherit',
  env: { ...process.env, VELKOR_E2E_PAGES: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELKOR_PORT: port,
    VELKOR_HOST: '127.0.0.1',
    VELKOR_DATA_DIR: dataDir,
    // Every worker's browser comes from this one address.
    VELKOR_REQUESTS_PER_MINUTE: process.env.VELKOR_REQUESTS_PER_MINUTE ?? '100000',
    VELKOR_LOG_LEVEL: process.env.VELKOR_LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
