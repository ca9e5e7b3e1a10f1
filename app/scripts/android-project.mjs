// Velkor's own settings laid over the Android project the Capacitor CLI generates. Each step
// looks for what it adds first, so running it again changes nothing.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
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
  ensure(
    gradle,
    'JvmTarget.JVM_21',
    insertBefore(
      '\nrepositories {',
      '\ntasks.withType(org.jetbrains.kotlin.gradle.tasks.KotlinCompile).configureEach {\n    compilerOptions.jvmTarget.set(org.jetbrains.kotlin.gradle.dsl.JvmTarget.JVM_21)\n}\n',
    ),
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
}
