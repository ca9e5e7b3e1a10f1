/*
 * Runs the server as a separate process and judges it from outside, by its output, exit code, HTTP
 * answers and the TLS certificate it presents. Most starts go through `startServerProcess`, while
 * the full-disk case spawns the entry script directly because that process is expected to end by
 * itself. State passes between processes through a data directory: a restart or the admin command
 * sees what an earlier process stored there. Servers are stopped before their directories are
 * removed, and a clean stop means exit code 0.
 */
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';

/**
 * Shared by both starts of the first test, since the second must find the account the first one
 * stored. The other tests make their own directories.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the server process', () => {
  it('creates a demo account on first start, shows its random password once, and stops cleanly on SIGTERM', async () => {
    const first = await startServerProcess(
      { VELKOR_DATA_DIR: dataDir },
      { args: ['--demo-on-loopback'] },
    );
    // Expects the password on the line directly below the username, indented; the two captured
    // words are then used to log in.
    const match = /username: (\S+)\n\s+password: (\S+)/.exec(first.output());
    expect(match).not.toBeNull();
    const [, username, password] = match!;
    const login = await fetch(`${first.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    expect(login.status).toBe(200);
    expect(await first.stop()).toBe(0);

    const second = await startServerProcess(
      { VELKOR_DATA_DIR: dataDir },
      { args: ['--demo-on-loopback'] },
    );
    expect(second.output()).not.toContain('password:');
    const again = await fetch(`${second.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    // The old password still works, so the restart kept the account rather than making a new one
    // silently.
    expect(again.status).toBe(200);
    expect(await second.stop()).toBe(0);
    // Two real server processes start and stop here; a busy machine needs more than the default.
  }, 60_000);

  // Each row holds the label for the title, extra environment, arguments and whether the account
  // is expected. The last row sets the variable against the flag, and the variable must win.
  it.each([
    ['the production start', {}, [], false],
    ['asked for, as a service', { VELKOR_DEMO: '1' }, [], true],
    ['refused on the trying-out start', { VELKOR_DEMO: '0' }, ['--demo-on-loopback'], false],
  ])(
    'makes the demo account only when asked: %s, never printing its password',
    async (_label, env, args, made) => {
      // A fresh directory per case, so an account made by one case cannot show up in the next
      // one's list.
      const dir = mkdtempSync(path.join(tmpdir(), 'velkor-demo-'));
      const server = await startServerProcess({ VELKOR_DATA_DIR: dir, ...env }, { args });
      try {
        const list = await new Promise<string>((resolve) => {
          const child = spawn('./node_modules/.bin/tsx', ['server/src/admin.ts', 'list'], {
            env: { ...process.env, DATABASE_URL: '', VELKOR_DATA_DIR: dir },
          });
          let out = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.once('exit', () => resolve(out));
        });
        expect(list.includes('demo: Demo User')).toBe(made);
        // The lookahead lets through only text opening with a bracket: "password: (hidden)"
        // passes, "password: abc" fails.
        expect(server.output()).not.toMatch(/password: (?!\()/);
      } finally {
        expect(await server.stop()).toBe(0);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  // /dev/full takes no byte: every write to it fails as on a disk with no room left.
  it.runIf(process.platform === 'linux')(
    'says in one line that the disk is full and exits with 1',
    async () => {
      const fullDir = mkdtempSync(path.join(tmpdir(), 'velkor-full-'));
      try {
        // Whatever the server writes to this file in its data directory goes to the device and
        // fails.
        symlinkSync('/dev/full', path.join(fullDir, 'velkor-server.sqlite'));
        const child = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
          env: { ...process.env, VELKOR_PORT: '0', VELKOR_DATA_DIR: fullDir, DATABASE_URL: '' },
        });
        let stderr = '';
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        // The code is null when a signal ends the process, so expecting 1 also rules out a kill.
        const code = await new Promise((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        // Without the `m` flag the anchors span the whole of stderr, so a stack trace or a second
        // line fails the match.
        expect(stderr).toMatch(/^velkor-server: the disk is full[^\n]*free some space[^\n]*\n$/);
      } finally {
        rmSync(fullDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('the built-in certificate', () => {
  // Makes a self-signed pair whose common name equals its file name, which is how the test tells
  // the certificates apart.
  const makeCert = (dir: string, name: string) =>
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        path.join(dir, `${name}.key`),
        '-out',
        path.join(dir, `${name}.pem`),
        '-subj',
        `/CN=${name}`,
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );

  /** The common name of the certificate the server shows now. */
  const shown = (url: string) =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(url);
      // Opens a new connection on each call, because an open one keeps the certificate of its
      // handshake. Verification is off as the certificates are self-signed and only the name is
      // read.
      const socket = connect(
        { host: hostname, port: Number(port), rejectUnauthorized: false },
        () => {
          const name = socket.getPeerCertificate().subject.CN;
          socket.end();
          resolve(Array.isArray(name) ? name.join() : String(name));
        },
      );
      socket.on('error', reject);
    });

  it('is renewed when its files change, without a restart, and kept while they do not belong together', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velkor-renew-'));
    try {
      makeCert(dir, 'first');
      makeCert(dir, 'second');
      copyFileSync(path.join(dir, 'first.pem'), path.join(dir, 'cert.pem'));
      copyFileSync(path.join(dir, 'first.key'), path.join(dir, 'key.pem'));
      const server = await startServerProcess(
        {
          VELKOR_DATA_DIR: path.join(dir, 'data'),
          VELKOR_TLS_CERT: path.join(dir, 'cert.pem'),
          VELKOR_TLS_KEY: path.join(dir, 'key.pem'),
          VELKOR_LOG_LEVEL: 'info',
        },
        { ready: shown },
      );
      try {
        expect(await shown(server.url)).toBe('first');
        // A certificate without its key is refused; the one in use stays.
        copyFileSync(path.join(dir, 'second.pem'), path.join(dir, 'cert.pem'));
        // The log line marks the moment the server has tried the mismatched pair; checking sooner
        // would prove nothing. The loop has no limit of its own and relies on the test's timeout.
        while (!server.output().includes('certificate not reloaded')) {
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(await shown(server.url)).toBe('first');
        // Now both files come from the second pair and match again.
        copyFileSync(path.join(dir, 'second.key'), path.join(dir, 'key.pem'));
        while (!server.output().includes('"certificate reloaded"')) {
          await new Promise((r) => setTimeout(r, 20));
        }
        expect(await shown(server.url)).toBe('second');
      } finally {
        expect(await server.stop()).toBe(0);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
