// Builds the app and starts the real server on a fresh data directory for the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { e2eAccounts } from './app-accounts.mjs';

const port = process.env.VELKOR_E2E_PORT ?? '8181';
const dataDir = process.env.VELKOR_E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'velkor-e2e-'));

// VELKOR_E2E_PAGES adds the test-only pages to the build.
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
  stdio: 'inherit',
  env: { ...process.env, VELKOR_E2E_PAGES: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The app's tests sign in with accounts made the way an operator makes them.
for (const account of e2eAccounts) {
  const made = spawnSync(
    './node_modules/.bin/tsx',
    [
      'server/src/admin.ts',
      'create-user',
      '--username',
      account.username,
      '--name',
      account.name,
      '--shop-name',
      account.shopName,
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, VELKOR_DATA_DIR: dataDir, VELKOR_PASSWORD: account.password },
    },
  );
  if (made.status !== 0) process.exit(made.status ?? 1);
}

const server = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELKOR_PORT: port, VELKOR_HOST: '127.0.0.1', VELKOR_DATA_DIR: dataDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
