/*
 * Checks how environment variables become server settings, which values are refused, and when a
 * demo account is made. The settings and demo cases pass plain objects, so the real process
 * environment plays no part. A certificate generated while the module loads serves the settings
 * tests and one real HTTPS request, the only test here that opens a port.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { demoPlan } from '../src/demo';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/http/server';

const certDir = mkdtempSync(path.join(tmpdir(), 'velkor-tls-'));
const cert = path.join(certDir, 'cert.pem');
const key = path.join(certDir, 'key.pem');
// Runs before any test, since loadConfig reads these files, and needs openssl on the path; a
// failure stops the whole module. The -nodes option leaves the key without a passphrase. The
// subjectAltName entry is required because the client connects by IP address, which Node checks
// against that entry and not against the common name.
execFileSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ],
  { stdio: 'ignore' },
);
afterAll(() => rmSync(certDir, { recursive: true, force: true }));

describe('server settings', () => {
  it('defaults to plain HTTP on 127.0.0.1:8080 with the app and the native shell as CORS origins', () => {
    // npm sets INIT_CWD to the directory a command was started from. The data directory is derived
    // from it: /srv/velkor gives /srv/velkor/data.
    const config = loadConfig({ INIT_CWD: '/srv/velkor' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/velkor/data',
      databaseUrl: undefined,
      tls: undefined,
      corsOrigins: ['http://127.0.0.1:8080', 'https://localhost', 'capacitor://localhost'],
    });
  });

  // Each case sets a single variable, so the refusal can only come from that value. The last
  // column is a piece of the message that tells the operator what to correct.
  it.each([
    ['plain HTTP on a public address', { VELKOR_HOST: '0.0.0.0' }, 'Refusing plain HTTP'],
    ['a certificate without its key', { VELKOR_TLS_CERT: cert }, 'must be set together'],
    ['a port that is no number', { VELKOR_PORT: 'eighty' }, 'whole number'],
    ['a port out of range', { VELKOR_PORT: '70000' }, 'out of range'],
    // A limit of zero would pass here and then answer 429 to every request.
    ['no requests at all', { VELKOR_REQUESTS_PER_MINUTE: '0' }, 'at least 1'],
    ['a negative limit', { VELKOR_REQUESTS_PER_MINUTE: '-5' }, 'whole number'],
    ['a limit in words', { VELKOR_REQUESTS_PER_MINUTE: 'lots' }, 'whole number'],
    [
      'a trust-proxy flag it cannot read',
      { VELKOR_TRUST_PROXY: 'yes please' },
      'VELKOR_TRUST_PROXY',
    ],
    ['a public address that is no URL', { VELKOR_PUBLIC_URL: 'shop.example' }, 'VELKOR_PUBLIC_URL'],
    [
      'a CORS origin that is no origin',
      { VELKOR_CORS_ORIGINS: 'https://a.example/app' },
      'VELKOR_CORS_ORIGINS',
    ],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
    [
      'a metrics token anyone could guess',
      { VELKOR_METRICS_TOKEN: 'secret' },
      'VELKOR_METRICS_TOKEN',
    ],
    ['a demo flag it cannot read', { VELKOR_DEMO: 'maybe' }, 'VELKOR_DEMO'],
    ['a stop that waits for ever', { VELKOR_SHUTDOWN_SECONDS: '9999' }, 'VELKOR_SHUTDOWN_SECONDS'],
    ['a database pool of no connections', { VELKOR_DB_POOL_SIZE: '0' }, 'VELKOR_DB_POOL_SIZE'],
    ['sessions that end at once', { VELKOR_SESSION_IDLE_DAYS: '0' }, 'at least 1'],
    ['an unknown log level', { VELKOR_LOG_LEVEL: 'loud' }, 'VELKOR_LOG_LEVEL'],
  ])('refuses %s', (_label, env, message) => {
    // toThrow takes one expectation at a time, so the error's class and its message are checked by
    // separate calls.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes a public address with TLS, and configured CORS origins', () => {
    // The same public host is refused in the table above; the certificate and key together are
    // what make it acceptable here.
    const config = loadConfig({
      VELKOR_HOST: '0.0.0.0',
      VELKOR_TLS_CERT: cert,
      VELKOR_TLS_KEY: key,
      VELKOR_CORS_ORIGINS: 'https://shop.example, capacitor://localhost',
    });
    // The setting holds the file's contents, not its path.
    expect(config.tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(config.corsOrigins).toEqual(['https://shop.example', 'capacitor://localhost']);
  });

  it('speaks HTTPS with the configured certificate, with HSTS', async () => {
    const config = loadConfig({ VELKOR_TLS_CERT: cert, VELKOR_TLS_KEY: key, VELKOR_PORT: '0' });
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-tls-data-'));
    const db = await openDatabase({ dataDir });
    const app = await buildServer({ db, dataDir, tls: config.tls });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      // Listening on port 0 lets the system choose a free port, which is read back here. address()
      // can also return a string or null, hence the narrowing.
      const port = typeof address === 'object' && address ? address.port : 0;
      const answer = await new Promise<{ status: number; hsts: unknown; body: string }>(
        (resolve, reject) => {
          // The certificate is self-signed, so it is passed as its own authority. Verification
          // stays on, and the request would fail if the server presented another certificate.
          const req = request(
            { host: '127.0.0.1', port, path: '/v1/app/latest', ca: config.tls!.cert },
            (res) => {
              let body = '';
              res.on('data', (c: Buffer) => (body += c.toString()));
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  hsts: res.headers['strict-transport-security'],
                  body,
                }),
              );
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      // No release exists in the new data directory, so a 404 is the right answer and still proves
      // a full exchange over TLS.
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'not_found' });
      expect(answer.hsts).toContain('max-age=');
    } finally {
      // The server closes before the database its handlers use, and the directory goes once both
      // are done.
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo account', () => {
  it.each([
    // host, VELKOR_DEMO, started by `npm start`, made, password printed
    ['127.0.0.1', undefined, true, true, true],
    ['::1', undefined, true, true, true],
    ['127.0.0.1', undefined, false, false, false],
    ['0.0.0.0', undefined, true, false, false],
    ['192.168.1.20', undefined, true, false, false],
    ['0.0.0.0', true, false, true, false],
    ['0.0.0.0', true, true, true, false],
    ['127.0.0.1', false, true, false, false],
  ] as const)(
    'on %s with VELKOR_DEMO=%s (npm start: %s): made %s, password shown %s',
    (host, demo, started, create, showPassword) => {
      // No password is supplied in these cases, so the host, the flag and the way of starting are
      // all that vary.
      expect(demoPlan({ host, demo, demoPassword: undefined }, started)).toEqual({
        create,
        showPassword,
      });
    },
  );

  it('never prints a password that came from VELKOR_DEMO_PASSWORD', () => {
    // The same input as the first row of the table apart from the supplied password: the account
    // is still made, but showPassword turns from true to false.
    expect(demoPlan({ host: '127.0.0.1', demo: undefined, demoPassword: 'x' }, true)).toEqual({
      create: true,
      showPassword: false,
    });
  });
});
