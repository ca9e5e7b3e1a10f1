import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The server as `npm start` runs it: its own process, configured by the environment.

const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  api: string;
}

async function start(): Promise<Started> {
  const port = await freePort();
  const child = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
    env: {
      ...process.env,
      VELKOR_HOST: '127.0.0.1',
      VELKOR_PORT: String(port),
      VELKOR_DATA_DIR: dataDir,
      VELKOR_LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      VELKOR_DEMO_PASSWORD: '',
    },
  });
  let text = '';
  child.stdout.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr.on('data', (c: Buffer) => (text += c.toString()));
  const api = `http://127.0.0.1:${port}/v1`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the server stopped: ${text}`);
    try {
      await fetch(`${api}/app/latest`);
      return { child, output: () => text, api };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the server did not start: ${text}`);
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the server process', () => {
  it('creates a demo account on first start, shows its random password once, and stops cleanly on SIGTERM', async () => {
    const first = await start();
    const match = /username: (\S+)\n\s+password: (\S+)/.exec(first.output());
    expect(match).not.toBeNull();
    const [, username, password] = match!;
    const login = await fetch(`${first.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    expect(login.status).toBe(200);
    expect(await stop(first.child)).toBe(0);

    const second = await start();
    expect(second.output()).not.toContain('password:');
    const again = await fetch(`${second.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    expect(again.status).toBe(200);
    expect(await stop(second.child)).toBe(0);
    // Two real server processes start and stop here; a busy machine needs more than the default.
  }, 60_000);

  // /dev/full takes no byte: every write to it fails as on a disk with no room left.
  it.runIf(process.platform === 'linux')(
    'says in one line that the disk is full and exits with 1',
    async () => {
      const fullDir = mkdtempSync(path.join(tmpdir(), 'velkor-full-'));
      try {
        symlinkSync('/dev/full', path.join(fullDir, 'velkor-server.sqlite'));
        const child = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
          env: { ...process.env, VELKOR_PORT: '0', VELKOR_DATA_DIR: fullDir, DATABASE_URL: '' },
        });
        let stderr = '';
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        const code = await new Promise((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        expect(stderr).toMatch(/^velkor-server: the disk is full[^\n]*free some space[^\n]*\n$/);
      } finally {
        rmSync(fullDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
