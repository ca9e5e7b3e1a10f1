/*
 * Checks the systemd unit and the nginx example with the real tools, skipping a test when its tool
 * is not on the PATH. The nginx test starts a Velkor server and makes a throwaway certificate,
 * then rewrites the shipped site file to use both and runs nginx on a loopback port. Its HTTPS
 * requests pass through viaProxy, and the last check reads the server's database directly. The
 * deploy paths are relative to the working directory.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addUser, startTestServer } from './test-server';

// The deployment files of deploy/, checked with the tools they are written for, where the
// machine has them.

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

describe('the systemd unit', () => {
  it.runIf(has('systemd-analyze'))('passes systemd-analyze verify without a warning', () => {
    const result = spawnSync('systemd-analyze', ['verify', path.resolve('deploy/velkor.service')], {
      encoding: 'utf8',
    });
    // The output is checked along with the status, so a warning fails the test even where the tool
    // exits with 0.
    expect(result.stderr + result.stdout).toBe('');
    expect(result.status).toBe(0);
  });
});

/** An HTTPS request to nginx on loopback, trusting the test's own certificate. */
function viaProxy(
  port: number,
  ca: Buffer,
  method: string,
  pathname: string,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  // Resolves for any HTTP status and rejects only when the request itself fails, for instance on a
  // refused connection. The start-up loop below depends on that difference.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: pathname,
          method,
          ca,
          headers: { ...(body ? { 'Content-Type': 'application/json' } : {}), ...extra },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      req.on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    },
  );
}

describe('the nginx example', () => {
  it.runIf(has('nginx'))(
    'serves Velkor over HTTPS on loopback, keeps the metrics in, and passes on the address it saw, not one claimed',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'velkor-nginx-'));
      // With trustProxy the server takes the client's address from what the proxy forwards, which
      // makes the address check at the end a test of the headers nginx sets.
      const server = await startTestServer({ backend: 'sqlite', trustProxy: true });
      const proxyPort = Number(process.env.VELKOR_TEST_PROXY_PORT ?? 8245);
      let nginx: ReturnType<typeof spawn> | undefined;
      try {
        await addUser(server, 'rahim');
        // Makes a key and a self-signed certificate valid for one day. Node matches an IP host
        // against the subjectAltName and not the CN, so the IP entry is required, and -nodes
        // leaves the key unencrypted so that nginx can load it without a passphrase.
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
            path.join(dir, 'key.pem'),
            '-out',
            path.join(dir, 'cert.pem'),
            '-subj',
            '/CN=127.0.0.1',
            '-addext',
            'subjectAltName=IP:127.0.0.1',
          ],
          { stdio: 'ignore' },
        );
        const port = new URL(server.url).port;
        // The example as an operator copies it, with this test's ports and certificate and
        // without the port-80 redirect.
        const site = readFileSync('deploy/nginx/velkor.conf', 'utf8')
          .replace(/server \{\n {4}listen 80;[\s\S]*?\n\}\n/, '')
          .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${port};`)
          .replace(/ {4}listen \[::\]:443 ssl http2;\n/, '')
          .replace('listen 443 ssl http2;', `listen 127.0.0.1:${proxyPort} ssl http2;`)
          .replaceAll(
            '/etc/letsencrypt/live/velkor.example.com/fullchain.pem',
            path.join(dir, 'cert.pem'),
          )
          .replaceAll(
            '/etc/letsencrypt/live/velkor.example.com/privkey.pem',
            path.join(dir, 'key.pem'),
          );
        // A replacement whose pattern is not found changes nothing and raises no error, so the
        // patterns above must follow the wording and indentation of velkor.conf whenever that file
        // is edited.
        writeFileSync(path.join(dir, 'site.conf'), site);
        // Moves nginx's scratch folders into the test's own, since the built-in locations may not
        // be writable for an ordinary user. For 'proxy' it yields a proxy_temp_path line pointing
        // at dir/proxy.
        const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
        // With 'daemon off' nginx stays the spawned child instead of detaching, so the kill in the
        // finally block reaches it.
        writeFileSync(
          path.join(dir, 'nginx.conf'),
          [
            'daemon off;',
            'worker_processes 1;',
            `pid ${path.join(dir, 'nginx.pid')};`,
            `error_log ${path.join(dir, 'error.log')} warn;`,
            'events {}',
            'http {',
            '  access_log off;',
            ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
            `  include ${path.join(dir, 'site.conf')};`,
            '}',
          ].join('\n'),
        );
        // Only tests the configuration. With -q nginx prints nothing but errors and warnings, so
        // stderr must be empty.
        const check = spawnSync('nginx', ['-t', '-q', '-c', path.join(dir, 'nginx.conf')], {
          encoding: 'utf8',
        });
        expect(check.stderr).toBe('');
        nginx = spawn('nginx', ['-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
        const ca = readFileSync(path.join(dir, 'cert.pem'));
        let health;
        // Tries up to 100 times with 50 ms pauses, about five seconds plus the requests. A refused
        // connection becomes undefined and is retried, while any HTTP answer ends the loop and is
        // judged by the status check.
        for (let i = 0; i < 100 && !health; i++) {
          health = await viaProxy(proxyPort, ca, 'GET', '/healthz').catch(() => undefined);
          if (!health) await new Promise((r) => setTimeout(r, 50));
        }
        expect(health?.status).toBe(200);
        expect(health?.headers['strict-transport-security']).toContain('max-age=');

        // The forged X-Forwarded-For stands for a client that claims another address. This is the
        // only login in the test, so the guard row read below stems from it.
        const login = await viaProxy(
          proxyPort,
          ca,
          'POST',
          '/v1/auth/login',
          {
            username: 'rahim',
            password: 'correct horse battery',
          },
          { 'X-Forwarded-For': '203.0.113.7' },
        );
        expect(login.status).toBe(200);
        expect((await viaProxy(proxyPort, ca, 'GET', '/metrics')).status).toBe(404);
        // Velkor saw the address the proxy saw, not the one the client claimed.
        const guard = await server.db
          .selectFrom('login_guards')
          .select('last_success_address')
          .executeTakeFirst();
        expect(guard?.last_success_address).toBe('127.0.0.1');
      } finally {
        // nginx is still undefined if an earlier step threw, and the server and the folder have to
        // be cleaned up all the same.
        nginx?.kill('SIGTERM');
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
