import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAppVersion, readAppVersion, writeAppVersion } from './app-version.mjs';
import { readApkFacts } from './apk-facts.mjs';
import { makeFixtureApk, makeKeystore, type FixtureApk } from './fixture-apk';
import { packageFacts, publishPackage } from './release.mjs';
import { checkServerAddress } from './server-address.mjs';

describe('the app version', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-version-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is written and read back in one file', () => {
    const file = path.join(dir, 'version.json');
    writeAppVersion('2.3.4', 23, file);
    expect(readAppVersion(file)).toEqual({ versionName: '2.3.4', versionCode: 23 });
  });

  it.each([
    ['1.2', 3],
    ['v1.2.3', 3],
    ['1.2.3', 0],
    ['1.2.3', 1.5],
    ['1.2.3', 2_100_000_001],
  ])('refuses version %s with code %s', (name, code) => {
    expect(() => checkAppVersion(name, code)).toThrow();
  });
});

describe('publishing a package', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-release-'));
  const env = { ...process.env, VELKOR_DATA_DIR: dir, DATABASE_URL: '' };
  const releaseKey = makeKeystore(dir, 'release-key');
  const otherKey = makeKeystore(dir, 'other-key');
  const apk = (name: string, fixture: Partial<FixtureApk> = {}) =>
    makeFixtureApk(dir, name, {
      versionCode: 2,
      versionName: '1.1.0',
      keystore: releaseKey,
      ...fixture,
    });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reads the package's id, version and signer, and publishes it with its size and SHA-256", () => {
    const file = apk('right');
    const facts = readApkFacts(file);
    expect(facts).toMatchObject({
      applicationId: 'com.velkor.app',
      versionCode: 2,
      versionName: '1.1.0',
    });
    expect(facts.signers).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    const published = publishPackage({ file, versionName: '1.1.0', versionCode: 2, env });
    expect(published).toMatchObject({ ...packageFacts(file), signer: facts.signers[0] });
    expect(published.message).toContain(`Published 1.1.0 (code 2): ${published.sizeBytes} bytes`);
  });

  // Published after the first, so "not above the latest" and "another key" are judged
  // against a release the server holds.
  it.each([
    ['another application id', { applicationId: 'com.velkor.other' }, 3, 'not com.velkor.app'],
    ['another version code', { versionCode: 4 }, 3, 'has version code 4, not 3'],
    ['another version name', { versionName: '1.3.0' }, 3, 'version name "1.3.0", not "1.2.0"'],
    ['no signature', { keystore: undefined }, 3, 'not signed'],
    ['another key', { keystore: otherKey }, 3, 'signed with another key than release 2'],
    ['a code below the latest', { versionCode: 1 }, 1, 'must be above 2'],
  ] as const)('refuses a package with %s', (_label, fixture, code, message) => {
    const file = apk(`wrong-${String(code)}-${_label.replace(/ /g, '-')}`, {
      versionCode: code,
      versionName: '1.2.0',
      ...fixture,
    });
    expect(() => publishPackage({ file, versionName: '1.2.0', versionCode: code, env })).toThrow(
      message,
    );
  });

  // Code 3 is free here only if none of the refused packages above was published.
  it('publishes the next release signed with the same key, and refuses a missing file', () => {
    const file = apk('next', { versionCode: 3, versionName: '1.2.0' });
    expect(publishPackage({ file, versionName: '1.2.0', versionCode: 3, env }).message).toContain(
      'Published 1.2.0 (code 3)',
    );
    expect(() =>
      publishPackage({ file: path.join(dir, 'missing.apk'), versionName: '1.3.0', versionCode: 4 }),
    ).toThrow('No package at');
  });
});

describe('the server address of an Android build', () => {
  it.each([
    ['https://velkor.example.com/v1', 'https://velkor.example.com/v1'],
    ['https://velkor.example.com:8443/shop/v1/', 'https://velkor.example.com:8443/shop/v1'],
    ['http://127.0.0.1:8080/v1', 'http://127.0.0.1:8080/v1'],
    ['http://localhost:8080/v1', 'http://localhost:8080/v1'],
  ])('takes %s', (address, taken) => {
    expect(checkServerAddress(address)).toBe(taken);
  });

  it.each([
    [undefined, "needs the server's address"],
    ['', "needs the server's address"],
    ['velkor.example.com/v1', 'not an address'],
    ['http://velkor.example.com/v1', 'must start with https:'],
    ['http://192.168.0.10:8080/v1', 'must start with https:'],
    ['ftp://velkor.example.com/v1', 'must start with https:'],
    ['https://user:secret@velkor.example.com/v1', 'no user, password'],
    ['https://velkor.example.com', 'must end with /v1'],
  ])('refuses %s', (address, message) => {
    expect(() => checkServerAddress(address)).toThrow(message);
  });
});
