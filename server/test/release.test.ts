/*
 * Publishes and withdraws app releases directly through the release functions, then checks over
 * HTTP what a client is offered and can download. The whole suite runs once per test backend.
 * Tests inside a block share one server and its data directory, so order matters: the first test
 * needs an empty list, later ones rely on release 42 being published, and the nested publishing
 * rules build up their own list from refusals to releases 10, 11, 12, 20 and 21. Running a single
 * test by itself can therefore fail.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRelease, withdrawRelease } from '../src/release/releases';
import { call, startTestServer, testBackends } from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  describe('releases', () => {
    // Has to stay first in this block: the next test publishes to the same server, and no test
    // here empties the list again.
    it('answers 404 before anything is published', async () => {
      const res = await call(server, 'GET', '/app/latest');
      expect(res.status).toBe(404);
      expect(res.body.code).toBe('not_found');
    });

    it('announces the newest release and serves its package with its exact length', async () => {
      const older = path.join(server.dataDir, 'old.apk');
      const newer = path.join(server.dataDir, 'new.apk');
      writeFileSync(older, randomBytes(1000));
      // Kept in a variable because the same bytes are needed twice below, for the expected hash
      // and for comparing the download.
      const bytes = randomBytes(300_000);
      writeFileSync(newer, bytes);
      // Published in ascending order, 41 then 42, since a code must be above the latest one.
      // Having two releases shows that the answer follows the newer one.
      await publishRelease(server.db, server.dataDir, {
        file: older,
        versionCode: 41,
        versionName: '1.4.0',
      });
      await publishRelease(server.db, server.dataDir, {
        file: newer,
        versionCode: 42,
        versionName: '1.5.0',
        notes: 'Faster sync',
        forceUpdate: true,
      });

      // No token needed: the app looks for updates before anyone signs in.
      const latest = await call(server, 'GET', '/app/latest');
      expect(latest.status).toBe(200);
      // Compares the whole body, so an added or missing field fails as well. The publish time
      // can't be known beforehand, so it is just required to end in Z, the mark of a UTC
      // timestamp.
      expect(latest.body).toEqual({
        version_name: '1.5.0',
        version_code: 42,
        size_bytes: 300_000,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        notes: 'Faster sync',
        force_update: true,
        download_url: '/app/download/velkor-42.apk',
        published_at: expect.stringMatching(/Z$/),
      });

      // The app resolves a relative link against its API base URL.
      const download = await fetch(`${server.api}${latest.body.download_url as string}`);
      expect(download.status).toBe(200);
      // Header values are strings, hence '300000' rather than the number. It must agree with
      // size_bytes in the announcement above.
      expect(download.headers.get('content-length')).toBe('300000');
      expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    });

    // The slashes in the last case are encoded as %2F on purpose. With plain "../" segments, fetch
    // would resolve the path itself before sending, and the server would never see the attempt to
    // climb out of the directory.
    it.each([
      ['an unpublished version', '/app/download/velkor-7.apk'],
      ['a file that is not a package', '/app/download/velkor-server.sqlite'],
      ['a path outside the releases', '/app/download/..%2F..%2Fvelkor-server.sqlite'],
    ])('answers 404 for %s', async (_label, url) => {
      const res = await fetch(`${server.api}${url}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'not_found' });
    });

    it('refuses to publish a version code twice and leaves the first package in place', async () => {
      const file = path.join(server.dataDir, 'again.apk');
      writeFileSync(file, 'x');
      // Code 42 was published by the earlier test. The new name 1.5.1 makes the attempt
      // distinguishable: if it had replaced anything, the latest release would no longer read
      // 1.5.0.
      await expect(
        publishRelease(server.db, server.dataDir, { file, versionCode: 42, versionName: '1.5.1' }),
      ).rejects.toThrow('already published');
      expect(existsSync(path.join(server.dataDir, 'releases', 'velkor-42.apk'))).toBe(true);
      const latest = await call(server, 'GET', '/app/latest');
      expect(latest.body.version_name).toBe('1.5.0');
    });

    // The third column is the field the error has to name. Matching it proves that the intended
    // check refused the input, not some other rule.
    it.each([
      ['a version name that reverses the sentence', { versionName: '1.6\u202e' }, 'version name'],
      ['a version name with an escape', { versionName: '\u001b[2J1.6' }, 'version name'],
      ['notes with an isolate', { versionName: '1.6', notes: 'Fixes \u2067x' }, 'notes'],
    ])('refuses to publish %s', async (_what, input, field) => {
      // Code 60 is above 42, the latest here, so the order of codes can't be the cause of the
      // refusal. The same code serves all three cases because none of them gets published.
      const file = path.join(server.dataDir, 'hidden.apk');
      writeFileSync(file, 'x');
      await expect(
        publishRelease(server.db, server.dataDir, { file, versionCode: 60, ...input }),
      ).rejects.toThrow(`The ${field} must be printable text`);
      // A refusal must also leave no package behind in the releases directory, not merely reject
      // the call.
      expect(existsSync(path.join(server.dataDir, 'releases', 'velkor-60.apk'))).toBe(false);
    });

    it('names download links absolutely when the public address is configured', async () => {
      const other = await startTestServer({ backend, publicUrl: 'https://velkor.example.com' });
      // This server belongs to a single test and has no afterAll, so the finally block closes it
      // even when an expectation fails.
      try {
        const file = path.join(other.dataDir, 'a.apk');
        writeFileSync(file, 'package');
        await publishRelease(other.db, other.dataDir, { file, versionCode: 3, versionName: '0.3' });
        const latest = await call(other, 'GET', '/app/latest');
        expect(latest.body.download_url).toBe(
          'https://velkor.example.com/v1/app/download/velkor-3.apk',
        );
      } finally {
        await other.close();
      }
    });

    describe('publishing rules', () => {
      // Each test server keeps its own releases, so these start from an empty list.
      let rules: TestServer;
      let file: string;
      beforeAll(async () => {
        rules = await startTestServer({ backend });
        file = path.join(rules.dataDir, 'rules.apk');
        writeFileSync(file, randomBytes(2000));
      });
      afterAll(() => rules.close());
      // Defaults come first and the input is spread over them, so a case states just what differs
      // from a valid release. With { versionCode: 0 }, for example, the name stays 1.0.0 and the
      // code alone is at fault.
      const publish = (input: Partial<Parameters<typeof publishRelease>[2]>) =>
        publishRelease(rules.db, rules.dataDir, {
          file,
          versionCode: 10,
          versionName: '1.0.0',
          ...input,
        });

      // The numeric cases sit one step past the limits that the next test accepts: 2,100,000,001
      // against 2,100,000,000, and 2,001 characters of notes against 2,000.
      it.each([
        ['a newline in the name', { versionName: '1.0.0\nRelease 9.9.9 is required' }],
        ['an escape sequence in the name', { versionName: '1.0.0\u001b[2J' }],
        ['markup in the name', { versionName: '<b>1.0</b>' }],
        ['a reversing control in the name', { versionName: '1.0.0-\u202e1' }],
        ['a name that is not a version', { versionName: 'latest' }],
        ['two suffixes', { versionName: '1.0.0-beta+build' }],
        ['a code above what Android accepts', { versionCode: 2_100_000_001 }],
        ['code zero', { versionCode: 0 }],
        ['notes over 2,000 characters', { notes: 'x'.repeat(2001) }],
        ['an escape sequence in the notes', { notes: 'Faster\u001b[31m sync' }],
        ['a signer that is not a SHA-256', { signerSha256: 'AB:CD' }],
      ])('refuses %s and publishes nothing', async (_label, input) => {
        await expect(publish(input)).rejects.toThrow();
        // The 404 holds because no case in this table succeeds. Moving a successful publish ahead
        // of the table would break this check for all the cases.
        expect((await call(rules, 'GET', '/app/latest')).status).toBe(404);
      });

      it('accepts plain versions, the highest code Android takes and 2,000 characters of notes', async () => {
        // Codes rise from 10 to 11 to the maximum, and the next test depends on exactly these
        // three. The names also cover a single suffix of either kind, "-beta.2" and "+11", where
        // two together are refused above.
        await publish({ versionCode: 10, versionName: '1.0.0-beta.2', notes: 'n'.repeat(2000) });
        await publish({ versionCode: 11, versionName: '1.0.0+11', notes: 'line one\nline two' });
        await publish({ versionCode: 2_100_000_000, versionName: '1.0' });
        const latest = await call(rules, 'GET', '/app/latest');
        expect(latest.body).toMatchObject({ version_code: 2_100_000_000, version_name: '1.0' });
        const download = await fetch(`${rules.api}${latest.body.download_url as string}`);
        expect(download.status).toBe(200);
        // The content isn't compared here; reading the body to its end lets fetch release the
        // connection.
        await download.arrayBuffer();
      });

      it('refuses a code that is not above the latest, and withdrawal brings the one before back', async () => {
        // The latest code is now the maximum, so 12 is refused, and no acceptable code is left
        // until that release is withdrawn.
        await expect(publish({ versionCode: 12, versionName: '1.2.0' })).rejects.toThrow(
          'must be above 2100000000',
        );
        // The mistyped code is taken back: the release before it is offered again, its own
        // package is no longer served, and a code between them can be published.
        await withdrawRelease(rules.db, 2_100_000_000);
        expect((await call(rules, 'GET', '/app/latest')).body.version_code).toBe(11);
        const gone = await fetch(`${rules.api}/app/download/velkor-2100000000.apk`);
        expect(gone.status).toBe(404);
        await gone.arrayBuffer();
        // A withdrawn code stays used: it can't be published again, although 11 is now the latest
        // and the number is higher. Withdrawing it a second time fails too, as does withdrawing
        // 99, which was never published.
        await expect(publish({ versionCode: 2_100_000_000 })).rejects.toThrow('withdrawn');
        await expect(withdrawRelease(rules.db, 2_100_000_000)).rejects.toThrow('already');
        await expect(withdrawRelease(rules.db, 99)).rejects.toThrow('No release');
        // The same input that was refused at the start of this test now passes, because 12 is
        // compared with 11.
        await publish({ versionCode: 12, versionName: '1.2.0' });
        expect((await call(rules, 'GET', '/app/latest')).body.version_code).toBe(12);
      });

      it('records the first signer and refuses a package signed by another key', async () => {
        // 64 hexadecimal digits, the length of a SHA-256 digest, so the value passes the format
        // check that refuses 'AB:CD'.
        const key = 'a'.repeat(64);
        // The releases before this one were published without a signer, so 20 is the first to set
        // the key that later packages are compared with.
        await publish({ versionCode: 20, versionName: '2.0.0', signerSha256: key });
        await expect(
          publish({ versionCode: 21, versionName: '2.1.0', signerSha256: 'b'.repeat(64) }),
        ).rejects.toThrow('signed with another key than release 20 (2.0.0)');
        // The refused attempt did not use up code 21; with the recorded key the same code and name
        // go through.
        await publish({ versionCode: 21, versionName: '2.1.0', signerSha256: key });
        expect((await call(rules, 'GET', '/app/latest')).body.version_code).toBe(21);
      });
    });
  });
});
