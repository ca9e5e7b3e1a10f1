import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAppVersion, readAppVersion, writeAppVersion } from './app-version.mjs';
import { packageFacts, publishPackage } from './release.mjs';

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
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-release-'));
  const apk = path.join(dataDir, 'velkor.apk');
  writeFileSync(apk, Buffer.from('not really an android package, but bytes all the same'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("announces the package through the server with the package's own size and SHA-256", () => {
    const facts = packageFacts(apk);
    expect(facts.sizeBytes).toBe(readFileSync(apk).length);
    const published = publishPackage({
      file: apk,
      versionName: '1.1.0',
      versionCode: 2,
      env: { ...process.env, VELKOR_DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    expect(published).toMatchObject(facts);
    expect(published.message).toContain(`Published 1.1.0 (code 2): ${facts.sizeBytes} bytes`);
  });

  it('refuses a missing package before asking the server', () => {
    expect(() =>
      publishPackage({
        file: path.join(dataDir, 'missing.apk'),
        versionName: '1.1.0',
        versionCode: 3,
      }),
    ).toThrow('No package at');
  });
});
