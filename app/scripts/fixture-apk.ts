// Real, tiny Android packages for the release tests, made with the same tools a build machine
// has (aapt, zipalign, apksigner, keytool; Debian packages them): a manifest and nothing else.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findAndroidTool } from './apk-facts.mjs';

const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

export interface FixtureApk {
  readonly applicationId?: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** The keystore to sign with (from `makeKeystore`); unsigned when absent. */
  readonly keystore?: string;
}

const run = (tool: string, args: string[]) =>
  execFileSync(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });

/** A PKCS #12 keystore holding one key "velkor", password "fixture-pass". */
export function makeKeystore(dir: string, name: string): string {
  const file = path.join(dir, `${name}.p12`);
  run('keytool', [
    '-genkeypair',
    '-keystore',
    file,
    '-storetype',
    'PKCS12',
    '-storepass',
    'fixture-pass',
    '-alias',
    'velkor',
    '-keyalg',
    'EC',
    '-groupname',
    'secp256r1',
    '-validity',
    '3650',
    '-dname',
    `CN=${name}`,
  ]);
  return file;
}

/** Builds the package in `dir` and answers its path. */
export function makeFixtureApk(dir: string, name: string, apk: FixtureApk): string {
  // aapt takes the manifest only under its own name, so each package gets a folder.
  mkdirSync(path.join(dir, name), { recursive: true });
  const manifest = path.join(dir, name, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${apk.applicationId ?? 'com.velkor.app'}"
    android:versionCode="${String(apk.versionCode)}"
    android:versionName="${apk.versionName}">
    <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="24" />
    <application android:hasCode="false" android:label="Velkor" />
</manifest>
`,
  );
  const raw = path.join(dir, `${name}-raw.apk`);
  const aligned = path.join(dir, `${name}.apk`);
  run(findAndroidTool(['aapt']), ['package', '-f', '-M', manifest, '-I', frameworkRes, '-F', raw]);
  run(findAndroidTool(['zipalign']), ['-f', '4', raw, aligned]);
  if (apk.keystore === undefined) return aligned;
  const signed = path.join(dir, `${name}-signed.apk`);
  run(findAndroidTool(['apksigner']), [
    'sign',
    '--ks',
    apk.keystore,
    '--ks-pass',
    'pass:fixture-pass',
    '--ks-key-alias',
    'velkor',
    '--v4-signing-enabled',
    'false',
    '--out',
    signed,
    aligned,
  ]);
  return signed;
}
