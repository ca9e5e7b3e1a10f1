// Velkor's own settings laid over the Android project the Capacitor CLI generates. Each step
// looks for what it adds first, so running it again changes nothing.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const kotlinVersion = '2.2.20';

/** Makes `file` hold `needle`, using `edit` to put it there when it is missing. */
function ensure(file, needle, edit) {
  const text = readFileSync(file, 'utf8');
  if (text.includes(needle)) return;
  const next = edit(text);
  if (next === text || !next.includes(needle)) {
    throw new Error(`Could not add ${JSON.stringify(needle)} to ${file}: its layout changed`);
  }
  writeFileSync(file, next);
}

function insertBefore(anchor, insertion) {
  return (text) => (text.includes(anchor) ? text.replace(anchor, insertion + anchor) : text);
}

function insertAfter(anchor, insertion) {
  return (text) => (text.includes(anchor) ? text.replace(anchor, anchor + insertion) : text);
}

const manifestQueries = `
    <!-- Android 11 and later show an app only the apps it names: the statement goes out by SMS
         or by click-to-chat. -->
    <queries>
        <intent>
            <action android:name="android.intent.action.SENDTO" />
            <data android:scheme="sms" />
        </intent>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="sms" />
        </intent>
        <intent>
            <action android:name="android.intent.action.VIEW" />
            <data android:scheme="https" android:host="wa.me" />
        </intent>
        <package android:name="com.whatsapp" />
        <package android:name="com.whatsapp.w4b" />
    </queries>
`;

const filePaths = `<?xml version="1.0" encoding="utf-8"?>
<!-- The file provider shares one folder: the update packages the app downloads, for the installer. -->
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="updates" path="updates/" />
</paths>
`;

// The release key is named by settings, never kept in the repository: environment variables,
// or the same names in ~/.gradle/gradle.properties.
const releaseSettings = `
// Settings from the environment, else from ~/.gradle/gradle.properties.
def velkorSetting = { String name -> System.getenv(name) ?: project.findProperty(name) }
def velkorSigningSettings = ['VELKOR_KEYSTORE_FILE', 'VELKOR_KEYSTORE_PASSWORD', 'VELKOR_KEY_ALIAS', 'VELKOR_KEY_PASSWORD']`;

const releaseSigning = `    // Release packages are signed with the shop operator's release key. Every installed phone
    // accepts updates signed with that key only: losing it ends self-update for all of them.
    signingConfigs {
        release {
            if (velkorSetting('VELKOR_KEYSTORE_FILE')) {
                storeFile file(velkorSetting('VELKOR_KEYSTORE_FILE'))
                storePassword velkorSetting('VELKOR_KEYSTORE_PASSWORD')
                keyAlias velkorSetting('VELKOR_KEY_ALIAS')
                keyPassword velkorSetting('VELKOR_KEY_PASSWORD')
            }
        }
    }
`;

const releaseChecks = `
// A package is only built from a web app synced with the server's address (npm run
// android:sync writes it beside the web app): inside the shell the page's own origin is
// https://localhost, where no server answers.
def velkorServerFile = file('src/main/assets/public/velkor-server.json')
tasks.register('velkorCheckServerAddress') {
    doLast {
        if (!velkorServerFile.isFile()) {
            throw new GradleException("No server address in the synced web app: run VITE_VELKOR_API_URL=https://your.server/v1 npm run android:sync first")
        }
        def address = new groovy.json.JsonSlurper().parse(velkorServerFile).apiUrl as String
        if (!(address ==~ /https:\\/\\/[^\\s\\/]+\\/\\S*/ || address ==~ /http:\\/\\/(localhost|127\\.0\\.0\\.1|\\[::1\\])(:\\d+)?\\/\\S*/)) {
            throw new GradleException("The synced server address \${address} is not https: (plain http: is for localhost only)")
        }
    }
}
tasks.named('preBuild') { dependsOn 'velkorCheckServerAddress' }

// A release is never built unsigned.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.contains('Release') }) {
        def missing = velkorSigningSettings.findAll { !velkorSetting(it) }
        if (missing) {
            throw new GradleException("Signing a release needs \${missing.join(', ')} (environment or ~/.gradle/gradle.properties): see the README's Android section")
        }
    }
}
`;

/** `nativeDir` holds Velkor's own native files (app/native/android beside the project). */
export function customizeAndroidProject(
  androidDir,
  nativeDir = path.join(androidDir, '..', 'native', 'android'),
) {
  const app = path.join(androidDir, 'app');
  const main = path.join(app, 'src', 'main');

  // The brand's launcher icons and splash in place of the template's.
  cpSync(path.join(nativeDir, 'launcher'), path.join(main, 'res'), { recursive: true });
  writeFileSync(
    path.join(main, 'res', 'values', 'ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#142870</color>\n</resources>\n',
  );
  const manifest = path.join(main, 'AndroidManifest.xml');

  // Portrait only; HTTPS only (loopback excepted, see network_security_config.xml).
  ensure(
    manifest,
    'android:screenOrientation="portrait"',
    insertAfter(
      'android:name=".MainActivity"',
      '\n            android:screenOrientation="portrait"',
    ),
  );
  ensure(
    manifest,
    'android:usesCleartextTraffic="false"',
    insertAfter(
      'android:allowBackup="true"',
      '\n        android:usesCleartextTraffic="false"\n        android:networkSecurityConfig="@xml/network_security_config"',
    ),
  );
  // No backup and no transfer to a new phone of anything local (see data_extraction_rules.xml).
  ensure(manifest, 'android:dataExtractionRules="@xml/data_extraction_rules"', (text) =>
    text.replace(
      'android:allowBackup="true"',
      'android:allowBackup="false"\n        android:dataExtractionRules="@xml/data_extraction_rules"',
    ),
  );
  ensure(
    manifest,
    'android.permission.REQUEST_INSTALL_PACKAGES',
    insertAfter(
      '<uses-permission android:name="android.permission.INTERNET" />',
      '\n    <!-- The app installs its own updates through the platform installer. -->\n    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />',
    ),
  );
  ensure(manifest, '<queries>', insertBefore('\n</manifest>', manifestQueries.trimEnd()));
  writeFileSync(path.join(main, 'res', 'xml', 'file_paths.xml'), filePaths);

  // Kotlin for the installer plugin; the version from app/version.json; Velkor's native sources.
  ensure(
    path.join(androidDir, 'build.gradle'),
    'kotlin-gradle-plugin',
    insertBefore(
      "        classpath 'com.android.tools.build:gradle:",
      `        classpath 'org.jetbrains.kotlin:kotlin-gradle-plugin:${kotlinVersion}'\n`,
    ),
  );
  const gradle = path.join(app, 'build.gradle');
  ensure(
    gradle,
    "apply plugin: 'kotlin-android'",
    insertAfter("apply plugin: 'com.android.application'", "\napply plugin: 'kotlin-android'"),
  );
  ensure(gradle, 'velkorVersion', (text) =>
    text
      .replace(
        "apply plugin: 'kotlin-android'",
        "apply plugin: 'kotlin-android'\n\n// The one version of the app, which the release script sets.\ndef velkorVersion = new groovy.json.JsonSlurper().parse(file('../../version.json'))",
      )
      .replace(/versionCode \d+/, 'versionCode velkorVersion.versionCode')
      .replace(/versionName "[^"]*"/, 'versionName velkorVersion.versionName'),
  );
  ensure(
    gradle,
    "'../../native/android/java'",
    insertBefore(
      '    buildTypes {',
      "    // Velkor's own native code and resources, kept outside the generated project.\n    sourceSets {\n        main {\n            java.srcDirs += '../../native/android/java'\n            res.srcDirs += '../../native/android/res'\n        }\n    }\n",
    ),
  );
  ensure(gradle, 'signingConfigs.release', (text) =>
    text
      .replace(
        "def velkorVersion = new groovy.json.JsonSlurper().parse(file('../../version.json'))",
        `def velkorVersion = new groovy.json.JsonSlurper().parse(file('../../version.json'))
${releaseSettings}`,
      )
      .replace('    buildTypes {', releaseSigning + '    buildTypes {')
      .replace(
        '        release {\n            minifyEnabled false',
        '        release {\n            signingConfig signingConfigs.release\n            minifyEnabled false',
      ),
  );

  // The template's leftovers: sample tests and the push-notification services the app does
  // not use.
  for (const sample of [
    ['test', 'java', 'com', 'getcapacitor', 'myapp', 'ExampleUnitTest.java'],
    ['androidTest', 'java', 'com', 'getcapacitor', 'myapp', 'ExampleInstrumentedTest.java'],
  ]) {
    rmSync(path.join(app, 'src', ...sample), { force: true });
  }
  for (const folder of ['test', 'androidTest']) {
    rmSync(path.join(app, 'src', folder), { recursive: true, force: true });
  }
  const rootGradle = path.join(androidDir, 'build.gradle');
  writeFileSync(
    rootGradle,
    readFileSync(rootGradle, 'utf8').replace(
      /\n\s*classpath 'com\.google\.gms:google-services:[^']*'/,
      '',
    ),
  );
  writeFileSync(
    gradle,
    readFileSync(gradle, 'utf8').replace(
      /\n\ntry \{\n {4}def servicesJSON = file\('google-services\.json'\)[\s\S]*?\n\}\n/,
      '\n',
    ),
  );

  ensure(
    gradle,
    'JvmTarget.JVM_21',
    insertBefore(
      '\nrepositories {',
      '\ntasks.withType(org.jetbrains.kotlin.gradle.tasks.KotlinCompile).configureEach {\n    compilerOptions.jvmTarget.set(org.jetbrains.kotlin.gradle.dsl.JvmTarget.JVM_21)\n}\n',
    ),
  );

  // After the compiler settings, as in the committed project.
  ensure(gradle, 'velkorCheckServerAddress', (text) =>
    text.replace('\nrepositories {', releaseChecks + '\nrepositories {'),
  );

  // The installer plugin is the app's own, so the activity registers it itself.
  ensure(
    path.join(main, 'java', 'com', 'velkor', 'app', 'MainActivity.java'),
    'registerPlugin(VelkorInstallerPlugin.class)',
    (text) =>
      text
        .replace(
          'import com.getcapacitor.BridgeActivity;',
          'import android.os.Bundle;\nimport com.getcapacitor.BridgeActivity;',
        )
        .replace(
          'public class MainActivity extends BridgeActivity {}',
          `public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(VelkorInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}`,
        ),
  );

  // The app lock's window flag is the app's own plugin too.
  ensure(
    path.join(main, 'java', 'com', 'velkor', 'app', 'MainActivity.java'),
    'registerPlugin(VelkorWindowPlugin.class)',
    (text) =>
      text.replace(
        'registerPlugin(VelkorInstallerPlugin.class);',
        'registerPlugin(VelkorInstallerPlugin.class);\n        registerPlugin(VelkorWindowPlugin.class);',
      ),
  );
}
