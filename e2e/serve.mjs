// Builds the app and starts the real server on a fresh data directory for the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const port = process.env.VELKOR_E2E_PORT ?? '8181';
const dataDir = process.env.VELKOR_E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'velkor-e2e-'));

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, VELKOR_PORT: port, VELKOR_HOST: '127.0.0.1', VELKOR_DATA_DIR: dataDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
