/*
 * Drives the admin command line through runAdmin and checks its exit code and output, then
 * confirms the effect through the HTTP interface of a server on the same database. The local admin
 * helper supplies the streams and settings, while call and login act as the app. One server per
 * backend serves the whole suite, so rows stay from test to test: the refusal of RAHIM needs the
 * first test's user, and the withdrawal test falls back to the release published just before it.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin-cli';
import { hashPassword } from '../src/auth/password';
import { call, login, startTestServer, testBackends } from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  // Runs one command with the test server's settings and collects both output streams. The
  // password option travels in the environment and stdin stands for typed input; with neither, the
  // command reads empty input.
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
      // No password is in the environment here, so it is read from standard input. The later login
      // without the line break succeeds, which shows that the break is not part of the password.
      const second = await admin(
        ['create-user', '--username', 'helper', '--name', 'Helper', '--shop-name', 'Rahim Store'],
        { stdin: 'second secret\n' },
      );
      expect(second.out).toContain('the existing shop');

      // The account was created as Rahim and signs in as rahim: usernames are stored in lower
      // case.
      const a = await call(server, 'POST', '/auth/login', {
        body: { username: 'rahim', password: 'first secret' },
      });
      const b = await call(server, 'POST', '/auth/login', {
        body: { username: 'helper', password: 'second secret' },
      });
      // Equal shops, id included, prove that the second command joined the shop by its name
      // instead of creating another one.
      expect(a.body.shop).toEqual(b.body.shop);
    });

    // The last column is the exit code: 2 when the command line itself is wrong, such as a missing
    // or unaccepted option, and 1 when a well-formed command is refused because of the data, such
    // as a taken username or a short password.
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
      // The listing is compared as a whole before and after, so a user or shop left behind by a
      // refused command would show up as a difference.
      const before = (await admin(['list'])).out;
      const res = await admin(args, { stdin: 'short\n' });
      expect(res.code).toBe(code);
      expect(res.err).not.toBe('');
      expect((await admin(['list'])).out).toBe(before);
    });

    // Each case hides one bad character in a different option, and the last column names the
    // option the message must blame. The release case names a file called x, yet the answer must
    // be about the version name.
    it.each([
      ['a shop with a NUL', ['deactivate', '--shop', 'Rahim\u0000Store'], '--shop'],
      ['a username with a line break', ['deactivate', '--username', 'rahim\nx'], '--username'],
      [
        'a name with a C1 control',
        ['create-user', '--username', 'c1', '--name', 'A\u0085B', '--shop-name', 'S'],
        '--name',
      ],
      [
        'a shop name with an escape',
        ['create-user', '--username', 'esc', '--name', 'E', '--shop-name', 'S\u001b[2J'],
        '--shop-name',
      ],
      [
        'a version name with a lone surrogate',
        ['publish-release', '--file', 'x', '--version-code', '9', '--version-name', '1.\ud800'],
        '--version-name',
      ],
    ])("refuses %s with the server's own words on one line", async (_label, args, field) => {
      // The password is long enough to pass, so it cannot be the cause of the refusal.
      const res = await admin(args, { password: 'long enough secret' });
      expect(res.code).toBe(2);
      expect(res.err).toBe(
        `${field} must be printable text: no control characters or broken characters\n`,
      );
    });

    it.each([
      ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
      ['a pool of no connections', { VELKOR_DB_POOL_SIZE: '0' }, 'VELKOR_DB_POOL_SIZE'],
    ])('checks its settings as the server does: %s', async (_label, env, name) => {
      // Calls runAdmin directly because the helper has no way to override a setting; the case's
      // value is spread last and so replaces the server's own.
      const stderr = new PassThrough();
      let err = '';
      stderr.on('data', (c: Buffer) => (err += c.toString()));
      const code = await runAdmin(['list'], {
        env: { ...server.env, ...env },
        stdin: Readable.from(['']),
        stdout: new PassThrough(),
        stderr,
      });
      expect(code).toBe(1);
      expect(err).toContain(name);
      // Trimming drops the final line break, so a single element means a one-line message with no
      // stack trace below it.
      expect(err.trim().split('\n')).toHaveLength(1);
    });

    it('reports a database it cannot reach in one line, without a stack', async () => {
      const stderr = new PassThrough();
      let err = '';
      stderr.on('data', (c: Buffer) => (err += c.toString()));
      // Port 1 on the loopback address normally has no listener, so the connection is refused at
      // once instead of waiting for a timeout.
      const code = await runAdmin(['list'], {
        env: { DATABASE_URL: 'postgresql://nobody@127.0.0.1:1/none' },
        stdin: Readable.from(['']),
        stdout: new PassThrough(),
        stderr,
      });
      expect(code).toBe(1);
      // The dot does not match a line break and the pattern is anchored at both ends, so a second
      // line of output would fail the match.
      expect(err).toMatch(/^Failed: .*ECONNREFUSED.*\n$/);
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
      // Changing the password ended the session opened with the old one, so its token is now
      // unknown rather than forbidden.
      expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(401);

      // Shutting out ends the sessions: letting back in means signing in again.
      const fresh = await login(server, 'nasir', 'new password');
      expect((await admin(['deactivate', '--shop', 'Nasir Shop'])).code).toBe(0);
      // An ended session answers 403 while the shop is inactive and 401 once it is active again,
      // so the same token is tried in both states. The user's own switch is checked in the same
      // way below.
      expect((await call(server, 'GET', '/sync/pull', { token: fresh })).status).toBe(403);
      await admin(['activate', '--shop', 'Nasir Shop']);
      expect((await call(server, 'GET', '/sync/pull', { token: fresh })).status).toBe(401);
      const again = await login(server, 'nasir', 'new password');
      await admin(['deactivate', '--username', 'nasir']);
      expect((await call(server, 'GET', '/sync/pull', { token: again })).status).toBe(403);
      await admin(['activate', '--username', 'nasir']);
      expect((await call(server, 'GET', '/sync/pull', { token: again })).status).toBe(401);
      expect(
        (
          await call(server, 'GET', '/sync/pull', {
            token: await login(server, 'nasir', 'new password'),
          })
        ).status,
      ).toBe(200);

      const list = (await admin(['list'])).out;
      expect(list).toContain('Shop "Nasir Shop" (active)');
      expect(list).toContain('  nasir: Nasir (active)');
      // Neither the password hash, which would carry the scrypt name, nor the word password may
      // appear in the listing.
      expect(list).not.toMatch(/scrypt|password/i);
    });

    // Each case breaks one rule. The first is one character short of ten. The username case has
    // eleven characters with its spaces, and is still recognised despite spaces and capitals. The
    // last two reach ten characters, so only the list of common passwords can refuse them.
    it.each([
      ['nine characters', '123456789', 'at least 10 characters'],
      ['the username', ' Weak.User ', 'must not be the username'],
      ['a common password', 'Password123', 'most common'],
      ['a common password by its digits', '1234567890', 'most common'],
    ])('refuses a new password that is %s', async (_label, password, message) => {
      const res = await admin(
        ['create-user', '--username', 'weak.user', '--name', 'Weak', '--shop-name', 'Weak Shop'],
        { password },
      );
      expect(res.code).toBe(1);
      expect(res.err).toContain(message);
      // The refusal must come before anything is stored, so the user must be absent from the
      // listing.
      expect((await admin(['list'])).out).not.toContain('weak.user');
    });

    it('keeps a password set before the rules until it is changed', async () => {
      await admin(
        ['create-user', '--username', 'oldtimer', '--name', 'Old', '--shop-name', 'Old Shop'],
        {
          password: 'a long enough secret',
        },
      );
      // Writes the hash straight to the table, because the command would refuse a password of
      // seven characters. This reproduces an account whose password is older than the rules.
      await server.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('old1234') })
        .where('username', '=', 'oldtimer')
        .execute();
      expect(await login(server, 'oldtimer', 'old1234')).toEqual(expect.any(String));
      // Signing in does not apply the length rule but setting a password does: the seven-character
      // password still works above, while this new one of eight is refused.
      const change = await admin(['set-password', '--username', 'oldtimer'], {
        password: 'old12345',
      });
      expect(change.code).toBe(1);
    });

    it('lists the devices of a user and ends one or all of their sessions', async () => {
      await admin(
        [
          'create-user',
          '--username',
          'devices',
          '--name',
          'Many Devices',
          '--shop-name',
          'Device Shop',
        ],
        { password: 'devices secret' },
      );
      // Each sign-in opens its own session, and the User-Agent sent here is where the device name
      // in the listing comes from.
      const signIn = async (userAgent: string) => {
        const res = await call(server, 'POST', '/auth/login', {
          body: { username: 'devices', password: 'devices secret' },
          headers: { 'User-Agent': userAgent },
        });
        return res.body.token as string;
      };
      const counter = await signIn('Mozilla/5.0 (Linux; Android 13; SM-A145F) Velkor');
      const phone = await signIn('Mozilla/5.0 (Linux; Android 11; Redmi 9A) Velkor');
      const listed = await admin(['sessions', 'list', '--username', 'Devices']);
      expect(listed.code).toBe(0);
      expect(listed.out).toContain('SM-A145F');
      expect(listed.out).toContain('Redmi 9A');
      expect(listed.out).toMatch(/last used \d{4}-\d\d-\d\dT/);
      // The listing identifies sessions by a short id and must not reveal the token, which would
      // let its reader act as that device.
      expect(listed.out).not.toContain(counter);

      // With the m flag the caret matches at the start of each line, and the dot stays within a
      // line, so the twelve hex digits captured belong to the Redmi session and not to the one
      // listed beside it.
      const redmi = /^\s+([0-9a-f]{12}) .*Redmi 9A/m.exec(listed.out)![1]!;
      const revoked = await admin([
        'sessions',
        'revoke',
        '--username',
        'devices',
        '--session',
        redmi,
      ]);
      expect(revoked).toMatchObject({ code: 0, err: '' });
      // Only the chosen session ends: the phone is signed out while the counter stays in.
      expect((await call(server, 'GET', '/sync/pull', { token: phone })).status).toBe(401);
      expect((await call(server, 'GET', '/sync/pull', { token: counter })).status).toBe(200);
      expect((await admin(['sessions', 'list', '--username', 'devices'])).out).not.toContain(
        'Redmi',
      );

      // A session that is already gone is a refusal with code 1, while leaving out both --session
      // and --all is a usage error with code 2. Ending everything therefore has to be asked for
      // explicitly.
      expect(
        (await admin(['sessions', 'revoke', '--username', 'devices', '--session', redmi])).code,
      ).toBe(1);
      expect((await admin(['sessions', 'revoke', '--username', 'devices'])).code).toBe(2);
      expect((await admin(['sessions', 'revoke', '--username', 'devices', '--all'])).code).toBe(0);
      expect((await call(server, 'GET', '/sync/pull', { token: counter })).status).toBe(401);
      expect((await admin(['sessions', 'list', '--username', 'devices'])).out).toContain(
        'No live sessions',
      );
    });

    it('publishes a release with its size and SHA-256, and refuses a second one with the same code', async () => {
      const file = path.join(server.dataDir, 'build.apk');
      // Any bytes will do, since the command is expected to publish this plain text. It is 44
      // bytes long, the size expected below, and the same text is hashed again for the SHA-256
      // comparison.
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
      // The version name differs this time, so the refusal shows that the version code alone must
      // be unique.
      const again = await admin([
        'publish-release',
        '--file',
        file,
        '--version-code',
        '12',
        '--version-name',
        '1.2.1',
      ]);
      expect(again.code).toBe(1);
      expect(again.err).toContain('already published');
      // The code 13 is unused, which leaves the missing file as the reason for the failure.
      const missing = await admin([
        'publish-release',
        '--file',
        '/no/such.apk',
        '--version-code',
        '13',
        '--version-name',
        '1.3.0',
      ]);
      expect(missing.code).toBe(1);
      expect((await admin(['list'])).out).toContain('12 1.2.0 (forced): 44 bytes');
    });

    it('withdraws a release by its code, so the one before is offered again', async () => {
      const file = path.join(server.dataDir, 'typo.apk');
      writeFileSync(file, 'a package published with a mistyped code');
      // A mistyped code this high outranks 12, so the release has to be withdrawn before the
      // earlier one can be the latest again.
      const typo = ['--version-code', '999999999', '--version-name', '1.3.0'];
      expect((await admin(['publish-release', '--file', file, ...typo])).code).toBe(0);
      const res = await admin(['withdraw-release', '--version-code', '999999999']);
      expect(res).toMatchObject({ code: 0, err: '' });
      expect(res.out).toContain('Withdrew 1.3.0 (code 999999999)');
      // Release 12 comes from the preceding test, so this one cannot run alone.
      expect((await call(server, 'GET', '/app/latest')).body.version_code).toBe(12);
      // Withdrawing marks the release and does not delete it: the listing still shows it with both
      // dates, the second matched by the first digits of its year.
      expect((await admin(['list'])).out).toMatch(
        /999999999 1\.3\.0: \d+ bytes, published .*, withdrawn 20/,
      );
      // A missing code and one with trailing letters are both usage errors; 12x must not be read
      // as 12, which would withdraw a real release.
      for (const args of [[], ['--version-code', '12x']]) {
        expect((await admin(['withdraw-release', ...args])).code).toBe(2);
      }
      expect((await admin(['withdraw-release', '--version-code', '5'])).err).toContain(
        'No release has version code 5',
      );
    });
  });
});
