/*
 * Starts a test server over a small handmade web build and checks over HTTP which files, headers,
 * refusals and log lines come out. Most tests share that server, so its log gathers lines from all
 * of them until the last test reads it. Tests that need a low request limit or a changing build
 * set up servers of their own, because the shared one runs with a high limit and one fixed build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, redactPaths } from '../src/http/server';
import { addUser, call, login, startTestServer, testPassword, testBackends } from './test-server';
import type { TestServer } from './test-server';

// The whole suite runs once per backend, and each run has its own web root, log and server.
describe.each(testBackends)('on %s', (backend) => {
  const webRoot = mkdtempSync(path.join(tmpdir(), 'velkor-web-'));
  const logLines: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    // The `root` element is the mark by which the page tests recognise this file.
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The build's compressed copies, told apart by their content.
    writeFileSync(
      path.join(webRoot, 'assets', 'index-abc123.js.br'),
      brotliCompressSync('console.log("br")'),
    );
    writeFileSync(
      path.join(webRoot, 'assets', 'index-abc123.js.gz'),
      gzipSync('console.log("gz")'),
    );
    writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // Keeps the log in memory. `done` has to be called for each chunk, or the stream would hand
    // over no further ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    // The server's own `redactPaths` are passed in, so the log test exercises that list, and at
    // debug level more lines reach it. The two origins are the ones the preflight test expects to
    // be allowed.
    server = await startTestServer({
      backend,
      webRoot,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      logger: { level: 'debug', redact: redactPaths, stream },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  describe('the web build and the API side by side', () => {
    // Only '/' stands for a file in the web root; the other paths have none and still get
    // index.html, with or without a query string.
    it.each(['/', '/home', '/customers/new', '/payment?customerId=abc'])(
      'answers %s with the app page',
      async (url) => {
        const res = await fetch(`${server.url}${url}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(await res.text()).toContain('<div id="root">');
      },
    );

    it('serves built assets and answers 404 for missing files and unknown API paths', async () => {
      const asset = await fetch(`${server.url}/assets/index-abc123.js`);
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      // Unlike /home, a missing asset does not fall back to the page; otherwise a browser would
      // receive HTML where it asked for a script.
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
      // `call` puts /v1 in front, so this is an unknown API path, and it gets the JSON error
      // instead of the page.
      const api = await call(server, 'GET', '/customers');
      expect(api.status).toBe(404);
      expect(api.body).toEqual({ code: 'not_found', message: expect.any(String) });
    });

    // When both encodings are accepted, brotli wins. For `identity` the plain file is sent with no
    // Content-Encoding header, which `get` reports as null.
    it.each([
      ['br, gzip', 'br', 'console.log("br")'],
      ['gzip', 'gzip', 'console.log("gz")'],
      ['identity', null, 'console.log(1)'],
    ])(
      'sends the copy made at build time for Accept-Encoding %s',
      async (accept, encoding, text) => {
        const res = await fetch(`${server.url}/assets/index-abc123.js`, {
          headers: { 'Accept-Encoding': accept },
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-encoding')).toBe(encoding);
        expect(res.headers.get('content-type')).toMatch(/javascript/);
        expect(res.headers.get('cache-control')).toContain('immutable');
        // `fetch` has already decompressed the body, so the text tells which of the three copies
        // was sent.
        expect(await res.text()).toBe(text);
      },
    );

    it('never lets the page or the service worker be kept', async () => {
      for (const url of ['/', '/index.html', '/sw.js', '/home']) {
        const res = await fetch(`${server.url}${url}`);
        expect(res.status, url).toBe(200);
        // `no-cache` allows a stored copy but demands a check with the server before each reuse,
        // in contrast to the `immutable` assets. /home is included because it answers with the
        // same page.
        expect(res.headers.get('cache-control'), url).toBe('no-cache');
      }
    });

    it('keeps serving the chunks of the last three builds after an upgrade', async () => {
      // `dataDir` lives through all the upgrades while `root` is wiped by each one, so an older
      // chunk that is still served cannot come from `root`.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-upgrades-'));
      const root = mkdtempSync(path.join(tmpdir(), 'velkor-web-upgrade-'));
      // Each upgrade replaces the whole web build, as a new release's files do.
      const deploy = (build: number) => {
        rmSync(root, { recursive: true, force: true });
        mkdirSync(path.join(root, 'assets'), { recursive: true });
        writeFileSync(path.join(root, 'index.html'), `<!doctype html><p>build ${build}</p>`);
        writeFileSync(path.join(root, 'assets', `home-${build}.js`), `home(${build})`);
        writeFileSync(
          path.join(root, 'assets', `home-${build}.js.br`),
          brotliCompressSync(`home(${build})`),
        );
      };
      const upgradeTo = async (build: number) => {
        deploy(build);
        // All these servers share the suite's database, so closing one must leave that database
        // open for the next.
        return buildServer({ db: server.db, dataDir, webRoot: root });
      };
      const get = async (app: FastifyInstance, url: string, encoding = 'identity') => {
        // `inject` calls the app without a listening port and does not decompress, so `identity`
        // is the default to keep bodies comparable as text.
        const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        return { status: res.statusCode, body: res.body, cache: res.headers['cache-control'] };
      };
      try {
        // Each build is started and closed before the next one replaces its files, so the server
        // has run on every build once. With build 5 current, the three before it are 4, 3 and 2,
        // and build 1 falls out.
        for (let build = 1; build <= 4; build++) await (await upgradeTo(build)).close();
        const fifth = await upgradeTo(5);
        try {
          expect((await get(fifth, '/')).body).toContain('build 5');
          for (const build of [2, 3, 4, 5]) {
            expect(await get(fifth, `/assets/home-${build}.js`)).toEqual({
              status: 200,
              body: `home(${build})`,
              cache: 'public, max-age=31536000, immutable',
            });
          }
          // Sent as the build compressed it, like the current build's files.
          const compressed = await fifth.inject({
            url: '/assets/home-3.js',
            headers: { 'accept-encoding': 'br' },
          });
          expect(compressed.headers['content-encoding']).toBe('br');
          // Four builds back is one too many.
          expect((await get(fifth, '/assets/home-1.js')).status).toBe(404);
        } finally {
          await fifth.close();
        }
        // Starting the same build again keeps what it kept.
        const again = await buildServer({ db: server.db, dataDir, webRoot: root });
        // Build 2 is the oldest one kept. If this restart counted as a further upgrade, it would
        // drop out as build 1 did.
        expect((await get(again, '/assets/home-2.js')).status).toBe(200);
        await again.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
        rmSync(root, { recursive: true, force: true });
      }
    });

    it('sends security headers', async () => {
      const res = await fetch(`${server.url}/`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      // No TLS here, so no HSTS.
      expect(res.headers.get('strict-transport-security')).toBeNull();
    });

    it('rules framing by one policy and names the features the app may use', async () => {
      // One page, one asset and one API call without a token, so a refusal has to carry the same
      // headers.
      for (const url of ['/', '/assets/index-abc123.js', '/v1/sync/pull']) {
        const res = await fetch(`${server.url}${url}`);
        expect(res.headers.get('x-frame-options'), url).toBeNull();
        // An empty list, as in `camera=()`, turns the feature off for every origin. The pattern
        // also expects camera to come before geolocation.
        expect(res.headers.get('permissions-policy'), url).toMatch(/camera=\(\).*geolocation=\(\)/);
      }
      const page = await fetch(`${server.url}/`);
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    });

    it('lets no cache keep any answer of the API, refusals included', async () => {
      await addUser(server, 'nostore', 'No Store Shop');
      const token = await login(server, 'nostore');
      // The calls run in the order written. Logout comes last because the earlier calls still need
      // the token.
      const answers = [
        await call(server, 'GET', '/sync/pull', { token }),
        await call(server, 'POST', '/sync/push', {
          token,
          body: { device_id: 'd', customers: [], dues: [], payments: [] },
        }),
        await call(server, 'GET', '/sync/pull'),
        await call(server, 'GET', '/sync/pull?limit=x', { token }),
        await call(server, 'GET', '/app/latest'),
        await call(server, 'GET', '/no-such-route'),
        await call(server, 'POST', '/auth/logout', { token }),
      ];
      // Two successes, a missing token (401), a malformed limit (422), two 404s and the logout,
      // all with `no-store`.
      expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual(
        [200, 200, 401, 422, 404, 404, 200].map((status) => [status, 'no-store']),
      );
    });

    it.each([
      ['capacitor://localhost', true],
      ['https://localhost', true],
      ['https://evil.example', false],
    ])('answers CORS preflight from %s: allowed %s', async (origin, allowed) => {
      const res = await fetch(`${server.api}/sync/pull`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      // Without this header a browser keeps the answer from the calling page, so its absence is
      // the refusal.
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });

    it('refuses bodies above the limit with a JSON error', async () => {
      // The password alone is 3 × 1024 × 1024 = 3,145,728 bytes.
      const res = await call(server, 'POST', '/auth/login', {
        body: { username: 'x', password: 'p'.repeat(3 * 1024 * 1024) },
      });
      expect(res.status).toBe(413);
      expect(res.body.code).toBe('payload_too_large');
    });

    it("does not count the app's own files against the request limit", async () => {
      // Five file requests go out under a limit of three, so if files counted, the fourth would
      // already get 429. Afterwards the API still has its full allowance: three calls pass and the
      // fourth is refused.
      const strict = await startTestServer({ backend, webRoot, requestsPerMinute: 3 });
      try {
        const files = ['/', '/sw.js', '/assets/index-abc123.js', '/home', '/index.html'];
        for (const url of files) expect((await fetch(`${strict.url}${url}`)).status, url).toBe(200);
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++)
          statuses.push((await call(strict, 'GET', '/app/latest')).status);
        expect(statuses).toEqual([404, 404, 404, 429]);
      } finally {
        await strict.close();
      }
    });

    it('limits requests per address with a JSON answer', async () => {
      // Needs its own server, as `startTestServer` otherwise allows 100,000 requests a minute.
      // Answers of 404 use up the allowance too.
      const strict = await startTestServer({ backend, requestsPerMinute: 3 });
      try {
        const statuses: number[] = [];
        let last: Record<string, unknown> = {};
        for (let i = 0; i < 4; i++) {
          const res = await call(strict, 'GET', '/app/latest');
          statuses.push(res.status);
          last = res.body;
        }
        expect(statuses).toEqual([404, 404, 404, 429]);
        expect(last).toEqual({ code: 'too_many_requests', message: expect.any(String) });
      } finally {
        await strict.close();
      }
    });

    it('keeps passwords, tokens and the Authorization header out of the log', async () => {
      await addUser(server, 'logged');
      const token = await login(server, 'logged');
      await call(server, 'GET', '/sync/pull', { token });
      await call(server, 'POST', '/auth/logout', { token });
      // Joined first, so a secret split across two chunks would still be found.
      const log = logLines.join('');
      // Shows that the login reached the log; without it, the checks below would also pass on an
      // empty one.
      expect(log).toContain('signed in');
      expect(log).not.toContain(token);
      expect(log).not.toContain(testPassword);
      // `call` sends the token as `Bearer …`, so this word in any letter case would mean the
      // header was logged.
      expect(log.toLowerCase()).not.toContain('bearer');
    });
  });
});
