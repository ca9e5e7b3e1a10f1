// Releases a new version of the Android app:
//   VITE_VELKOR_API_URL=https://shop.example.com/v1 \
//   npm run release -- --version 1.4.0 --code 14 [--file path/to/velkor.apk] [--notes T] [--force]
// sets the version in app/version.json (the one place the web build, the about line and the
// Android project read it from), builds the web app and syncs the Android project (which needs
// the server's address), and where the Android SDK is (ANDROID_HOME set) builds the signed
// package (./gradlew assembleRelease, signed with the key the VELKOR_KEYSTORE_* settings name)
// into app/android/app/build/outputs/apk/release/app-release.apk; without an SDK --file names
// a package built elsewhere. Then it reads the package itself (application id, version code and
// name, signing certificate), refuses one that is not this release, and announces it through
// the server's publish-release with its size, SHA-256 and signer, checking that the server
// recorded exactly those.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { checkApkFacts, readApkFacts } from './apk-facts.mjs';
import { checkServerAddress } from './server-address.mjs';
import { checkAppVersion, writeAppVersion } from './app-version.mjs';

const rootDir = fileURLToPath(new URL('../..', import.meta.url));
/** Where ./gradlew assembleRelease leaves the signed package. */
export const builtPackage = path.join(
  rootDir,
  'app',
  'android',
  'app',
  'build',
  'outputs',
  'apk',
  'release',
  'app-release.apk',
);

/** The package's size in bytes and its SHA-256 in lower-case hex. */
export function packageFacts(file) {
  const bytes = readFileSync(file);
  return { sizeBytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Reads the package and refuses it unless it is this release of this app, signed; then runs
 * the server's publish-release for it (on the server's database, as VELKOR_DATA_DIR or
 * DATABASE_URL in `env` name it), which refuses a code not above the latest and a signer
 * other than the one recorded before, and answers what the server recorded.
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
  const signer = checkApkFacts(readApkFacts(file, env), versionName, versionCode);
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
    '--signer-sha256',
    signer,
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
  return { ...facts, signer, message: result.stdout.trim() };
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
  const sdk = Boolean(process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT);
  if (!values.version || !values.code || (!values.file && !sdk)) {
    console.error(
      'Usage: VITE_VELKOR_API_URL=https://your.server/v1 npm run release -- --version X.Y.Z --code N [--file PATH] [--notes T] [--force]\n' +
        '(--file is needed where no Android SDK is: ANDROID_HOME unset)',
    );
    process.exit(2);
  }
  const code = /^\d+$/.test(values.code) ? Number(values.code) : Number.NaN;
  try {
    // Checked before anything is written, so a typo leaves the version file as it was.
    checkAppVersion(values.version, code);
    checkServerAddress(process.env.VITE_VELKOR_API_URL);
    if (values.file && !existsSync(values.file)) throw new Error(`No package at ${values.file}`);
    writeAppVersion(values.version, code);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  run('npm', ['run', 'android:sync']);
  // Where the Android SDK is, the package is built here, at the version just set.
  if (sdk) {
    run(path.join(rootDir, 'app', 'android', 'gradlew'), ['-p', 'app/android', 'assembleRelease']);
  } else {
    console.log('No Android SDK here (ANDROID_HOME is unset): publishing the package as given.');
  }
  try {
    const published = publishPackage({
      file: values.file ?? builtPackage,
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
