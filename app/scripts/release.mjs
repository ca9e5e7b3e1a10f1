// Releases a new version of the Android app:
//   npm run release -- --version 1.4.0 --code 14 --file path/to/velkor.apk [--notes T] [--force]
// sets the version in app/version.json (the one place the web build, the about line and the
// Android project read it from), builds the web app and syncs the Android project, then announces
// the package through the server's publish-release with its size and SHA-256, and checks that the
// server recorded exactly those. Where the Android SDK is (ANDROID_HOME set) it builds the package
// too (./gradlew assembleRelease): --file then names its output,
// app/android/app/build/outputs/apk/release/app-release.apk, or its signed copy.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { checkAppVersion, writeAppVersion } from './app-version.mjs';

const rootDir = fileURLToPath(new URL('../..', import.meta.url));

/** The package's size in bytes and its SHA-256 in lower-case hex. */
export function packageFacts(file) {
  const bytes = readFileSync(file);
  return { sizeBytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Runs the server's publish-release for the package (on the server's database, as
 * VELKOR_DATA_DIR or DATABASE_URL in `env` name it) and answers what the server recorded.
 */
export function publishPackage({
  file,
  versionName,
  versionCode,
  notes,
  force,
  env = process.env,
}) {
  checkAppVersion(versionName, versionCode);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`No package at ${file}`);
  const facts = packageFacts(file);
  const args = [
    path.join(rootDir, 'server', 'src', 'admin.ts'),
    'publish-release',
    '--file',
    path.resolve(file),
    '--version-code',
    String(versionCode),
    '--version-name',
    versionName,
    ...(notes !== undefined ? ['--notes', notes] : []),
    ...(force ? ['--force'] : []),
  ];
  const result = spawnSync(path.join(rootDir, 'node_modules', '.bin', 'tsx'), args, {
    cwd: rootDir,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`publish-release failed: ${(result.stderr || result.stdout).trim()}`);
  }
  const said = /: (\d+) bytes, SHA-256 ([0-9a-f]{64})\./.exec(result.stdout);
  if (!said || Number(said[1]) !== facts.sizeBytes || said[2] !== facts.sha256) {
    throw new Error(`The server recorded other facts than the package's: ${result.stdout.trim()}`);
  }
  return { ...facts, message: result.stdout.trim() };
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: rootDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      code: { type: 'string' },
      file: { type: 'string' },
      notes: { type: 'string' },
      force: { type: 'boolean' },
    },
  });
  if (!values.version || !values.code || !values.file) {
    console.error(
      'Usage: npm run release -- --version X.Y.Z --code N --file PATH [--notes T] [--force]',
    );
    process.exit(2);
  }
  const code = /^\d+$/.test(values.code) ? Number(values.code) : Number.NaN;
  try {
    // Checked before anything is written, so a typo leaves the version file as it was.
    checkAppVersion(values.version, code);
    if (!existsSync(values.file)) throw new Error(`No package at ${values.file}`);
    writeAppVersion(values.version, code);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  run('npm', ['run', 'android:sync']);
  // Where the Android SDK is, the package is built here, at the version just set.
  if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) {
    run(path.join(rootDir, 'app', 'android', 'gradlew'), ['-p', 'app/android', 'assembleRelease']);
  } else {
    console.log('No Android SDK here (ANDROID_HOME is unset): publishing the package as given.');
  }
  try {
    const published = publishPackage({
      file: values.file,
      versionName: values.version,
      versionCode: code,
      notes: values.notes,
      force: values.force,
    });
    console.log(published.message);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
