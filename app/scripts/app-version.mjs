// The app's version lives in app/version.json alone: the web build, the about line and the
// Android project all read it from there, and the release script is what changes it.
import { readFileSync, writeFileSync } from 'node:fs';

export const appVersionFile = new URL('../version.json', import.meta.url);

/** Version names look like 1.4.2; codes are the whole numbers Android orders installs by. */
export function checkAppVersion(versionName, versionCode) {
  if (typeof versionName !== 'string' || !/^\d+\.\d+\.\d+$/.test(versionName)) {
    throw new Error(`Version name must look like 1.2.3, not ${JSON.stringify(versionName)}`);
  }
  // Android refuses codes above 2100000000.
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new Error(`Version code must be a whole number from 1 to 2100000000, not ${versionCode}`);
  }
  return { versionName, versionCode };
}

export function readAppVersion(file = appVersionFile) {
  const { versionName, versionCode } = JSON.parse(readFileSync(file, 'utf8'));
  return checkAppVersion(versionName, versionCode);
}

export function writeAppVersion(versionName, versionCode, file = appVersionFile) {
  const version = checkAppVersion(versionName, versionCode);
  writeFileSync(file, `${JSON.stringify(version, null, 2)}\n`);
  return version;
}
