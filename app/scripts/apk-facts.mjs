// What an Android package says about itself: its application id, version code and name (from
// its manifest, read by aapt) and the certificates it is signed with (checked by apksigner).
// Both tools come with the Android SDK's build tools; Debian packages them too (aapt, apksigner).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const applicationId = 'com.velkor.app';

/** Finds an SDK tool: on PATH, else in the newest build tools of ANDROID_HOME / ANDROID_SDK_ROOT. */
export function findAndroidTool(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  for (const sdk of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT].filter(Boolean)) {
    const buildTools = path.join(sdk, 'build-tools');
    if (!existsSync(buildTools)) continue;
    const versions = readdirSync(buildTools).sort((a, b) =>
      b.localeCompare(a, undefined, { numeric: true }),
    );
    for (const version of versions) {
      for (const name of names) {
        const candidate = path.join(buildTools, version, name);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    `${names[0]} is needed to read the package and was not found: install the Android SDK's build tools (or Debian's ${names[0]} package), or put it on PATH`,
  );
}

function run(tool, args) {
  return spawnSync(tool, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
}

/**
 * Reads the package: `{ applicationId, versionCode, versionName, signers }`, where `signers`
 * lists the SHA-256 digests of its signing certificates (empty when it is not signed or its
 * signature does not verify, with `signatureProblem` saying why).
 */
export function readApkFacts(file, env = process.env) {
  const badging = run(findAndroidTool(['aapt', 'aapt2'], env), ['dump', 'badging', file]);
  const head = /^package: name='([^']*)' versionCode='([^']*)' versionName='([^']*)'/m.exec(
    badging.stdout ?? '',
  );
  if (badging.status !== 0 || !head) {
    const said = (badging.stderr || badging.stdout || '').trim().split('\n')[0];
    throw new Error(`${file} is not a readable Android package${said ? `: ${said}` : ''}`);
  }
  const verify = run(findAndroidTool(['apksigner'], env), ['verify', '--print-certs', file]);
  const signers =
    verify.status === 0
      ? [
          ...verify.stdout.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm),
        ].map((m) => m[1])
      : [];
  return {
    applicationId: head[1],
    versionCode: /^\d+$/.test(head[2]) ? Number(head[2]) : Number.NaN,
    versionName: head[3],
    signers,
    signatureProblem:
      verify.status === 0 ? undefined : (verify.stdout + verify.stderr).trim().split('\n')[0],
  };
}

/**
 * Refuses a package that is not the release being published: another app, another version,
 * or no single verified signature. Answers the signer's certificate digest.
 */
export function checkApkFacts(facts, versionName, versionCode) {
  if (facts.applicationId !== applicationId) {
    throw new Error(
      `The package is ${JSON.stringify(facts.applicationId)}, not ${applicationId}: phones would install it as another app`,
    );
  }
  if (facts.versionCode !== versionCode) {
    throw new Error(
      `The package has version code ${String(facts.versionCode)}, not ${String(versionCode)}: phones would keep reporting the old code and be offered the update again and again`,
    );
  }
  if (facts.versionName !== versionName) {
    throw new Error(
      `The package has version name ${JSON.stringify(facts.versionName)}, not ${JSON.stringify(versionName)}`,
    );
  }
  if (facts.signers.length === 0) {
    throw new Error(
      `The package is not signed, or its signature does not verify${facts.signatureProblem ? ` (${facts.signatureProblem})` : ''}: phones refuse to install it`,
    );
  }
  if (facts.signers.length > 1) {
    throw new Error(
      'The package is signed by more than one key: sign it with the release key only',
    );
  }
  return facts.signers[0];
}
