import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin-cli';
import { call, login, startTestServer, testBackends } from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  async function admin(args: string[], options: { password?: string; stdin?: string } = {}) {
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    let out = '';
    let err = '';
    stdout.on('data', (c: Buffer) => (out += c.toString()));
    stderr.on('data', (c: Buffer) => (err += c.toString()));
    const env = {
      ...server.env,
      ...(options.password ? { VELKOR_PASSWORD: options.password } : {}),
    };
    const code = await runAdmin(args, {
      env,
      stdin: Readable.from([options.stdin ?? '']),
      stdout,
      stderr,
    });
    return { code, out, err };
  }

  describe('admin commands', () => {
    it('creates a user and the shop, then a second user in the same shop, with the password from the environment or standard input', async () => {
      const first = await admin(
        [
          'create-user',
          '--username',
          'Rahim',
          '--name',
          'Rahim Uddin',
          '--shop-name',
          'Rahim Store',
        ],
        { password: 'first secret' },
      );
      expect(first).toMatchObject({ code: 0, err: '' });
      expect(first.out).toContain('the new shop "Rahim Store"');
      const second = await admin(
        ['create-user', '--username', 'helper', '--name', 'Helper', '--shop-name', 'Rahim Store'],
        { stdin: 'second secret\n' },
      );
      expect(second.out).toContain('the existing shop');

      const a = await call(server, 'POST', '/auth/login', {
        body: { username: 'rahim', password: 'first secret' },
      });
      const b = await call(server, 'POST', '/auth/login', {
        body: { username: 'helper', password: 'second secret' },
      });
      expect(a.body.shop).toEqual(b.body.shop);
    });

    it.each([
      [
        'a password argument',
        [
          'create-user',
          '--username',
          'x1',
          '--name',
          'X',
          '--shop-name',
          'S',
          '--password',
          'secret12',
        ],
        2,
      ],
      ['a missing option', ['create-user', '--username', 'x2', '--name', 'X'], 2],
      ['an unknown command', ['drop-everything'], 2],
      [
        'a taken username',
        ['create-user', '--username', 'RAHIM', '--name', 'X', '--shop-name', 'S'],
        1,
      ],
      [
        'a short password',
        ['create-user', '--username', 'x3', '--name', 'X', '--shop-name', 'S'],
        1,
      ],
      ['activate without a target', ['activate'], 2],
      ['an unknown user', ['deactivate', '--username', 'ghost'], 1],
    ])('refuses %s with a message and no change', async (_label, args, code) => {
      const before = (await admin(['list'])).out;
      const res = await admin(args, { stdin: 'short\n' });
      expect(res.code).toBe(code);
      expect(res.err).not.toBe('');
      expect((await admin(['list'])).out).toBe(before);
    });

    it('sets a password, and deactivates and reactivates users and shops', async () => {
      await admin(
        ['create-user', '--username', 'nasir', '--name', 'Nasir', '--shop-name', 'Nasir Shop'],
        {
          password: 'old password',
        },
      );
      const token = await login(server, 'nasir', 'old password');
      expect(
        (await admin(['set-password', '--username', 'nasir'], { stdin: 'new password\n' })).code,
      ).toBe(0);
      expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(401);

      const fresh = await login(server, 'nasir', 'new password');
      expect((await admin(['deactivate', '--shop', 'Nasir Shop'])).code).toBe(0);
      expect((await call(server, 'GET', '/sync/pull', { token: fresh })).status).toBe(403);
      await admin(['activate', '--shop', 'Nasir Shop']);
      await admin(['deactivate', '--username', 'nasir']);
      expect((await call(server, 'GET', '/sync/pull', { token: fresh })).status).toBe(403);
      await admin(['activate', '--username', 'nasir']);
      expect((await call(server, 'GET', '/sync/pull', { token: fresh })).status).toBe(200);

      const list = (await admin(['list'])).out;
      expect(list).toContain('Shop "Nasir Shop" (active)');
      expect(list).toContain('  nasir: Nasir (active)');
      expect(list).not.toMatch(/scrypt|password/i);
    });

    it('publishes a release with its size and SHA-256, and refuses a second one with the same code', async () => {
      const file = path.join(server.dataDir, 'build.apk');
      writeFileSync(file, 'not really a package, but bytes all the same');
      const res = await admin([
        'publish-release',
        '--file',
        file,
        '--version-code',
        '12',
        '--version-name',
        '1.2.0',
        '--notes',
        'Bug fixes',
        '--force',
      ]);
      expect(res.code).toBe(0);
      const latest = await call(server, 'GET', '/app/latest');
      expect(latest.body).toMatchObject({
        version_code: 12,
        version_name: '1.2.0',
        notes: 'Bug fixes',
        force_update: true,
        size_bytes: 44,
        sha256: createHash('sha256')
          .update('not really a package, but bytes all the same')
          .digest('hex'),
      });
      const again = await admin([
        'publish-release',
        '--file',
        file,
        '--version-code',
        '12',
        '--version-name',
        'x',
      ]);
      expect(again.code).toBe(1);
      expect(again.err).toContain('already published');
      const missing = await admin([
        'publish-release',
        '--file',
        '/no/such.apk',
        '--version-code',
        '13',
        '--version-name',
        'x',
      ]);
      expect(missing.code).toBe(1);
      expect((await admin(['list'])).out).toContain('12 1.2.0 (forced): 44 bytes');
    });
  });
});
