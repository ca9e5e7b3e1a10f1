import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { VelkorApp } from './app';
import { registerAppServiceWorker } from './core/platform/capacitor/app-service-worker';
import { createContainer } from './container';
import { Capacitor } from '@capacitor/core';
import type { AppDatabase } from './core/database/app-database';
import { BrowserSqlWorker } from './core/database/worker/browser-sql-worker';
import type { SqlWorker } from './core/platform/sql-worker';
import { CapacitorAppLifecycle } from './core/platform/capacitor/capacitor-app-lifecycle';
import { CapacitorWindowPrivacy } from './core/platform/capacitor/capacitor-window-privacy';
import { CapacitorBackButton } from './core/platform/capacitor/capacitor-back-button';
import { CapacitorConnectivity } from './core/platform/capacitor/capacitor-connectivity';
import { createContactPicker } from './core/platform/capacitor/capacitor-contact-picker';
import { createFileStore } from './core/platform/capacitor/capacitor-file-store';
import { createInstallerChannel } from './core/platform/capacitor/capacitor-installer-channel';
import { CapacitorOrientationLock } from './core/platform/capacitor/capacitor-orientation-lock';
import { CapacitorPackageInfo } from './core/platform/capacitor/capacitor-package-info';
import { CapacitorPreferenceStore } from './core/platform/capacitor/capacitor-preference-store';
import { createSecureStore } from './core/platform/capacitor/capacitor-secure-store';
import { createShareSheet } from './core/platform/capacitor/capacitor-share-sheet';
import { createUrlLauncher } from './core/platform/capacitor/capacitor-url-launcher';
import type { Platform } from './core/platform/platform';
import { installErrorReportLog, reportError } from './core/diagnostics/error-reports';

// Anything no one caught is still reported, from the first line of start-up on.
window.addEventListener('unhandledrejection', (event) => {
  reportError('unhandled promise', event.reason);
});
window.addEventListener('error', (event) => {
  reportError('uncaught error', event.error ?? event.message);
});

/** The server's API: a build setting, else the server this page was loaded from. */
function apiBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_VELKOR_API_URL;
  return typeof configured === 'string' && configured !== ''
    ? configured
    : `${window.location.origin}/v1`;
}

/** The version baked into the build from the app's one version file. */
function buildVersion() {
  const name: unknown = import.meta.env.VITE_VELKOR_VERSION_NAME;
  const build: unknown = import.meta.env.VITE_VELKOR_BUILD_NUMBER;
  return {
    versionName: typeof name === 'string' && name !== '' ? name : '1.0.0',
    buildNumber: typeof build === 'string' && build !== '' ? build : '1',
  };
}

/**
 * The local database on `worker`: its code (the query builder and the data-access objects, not
 * in the first script) fetched, then the file brought to the current schema at once, so that
 * overlaps the rest of the start. Nothing that does not need the database waits for it.
 */
async function loadDatabase(worker: SqlWorker): Promise<AppDatabase> {
  const { openWorkerDatabase } = await import('./core/database/worker/worker-database');
  const db = openWorkerDatabase(worker);
  // Whoever reads the data first hears of a file that cannot be opened (the splash, the login).
  db.warmUp().catch(() => undefined);
  return db;
}

async function start(): Promise<void> {
  // Where the app's files are on the phone (the Android app, or a browser page the service
  // worker serves), the database worker comes first of all: SQLite's WebAssembly loads and the
  // file opens in it while the database's code arrives and the rest starts. A failure here is
  // the first reader's too (a worker that failed starts afresh on the next statement). On a
  // first visit every file crosses the network: the engine would share the link with what the
  // login needs, so it starts when the first reader asks (beside the drawn login, or at once
  // for a stored session: see the splash).
  const sqlWorker = new BrowserSqlWorker();
  const filesAreLocal = Capacitor.isNativePlatform() || navigator.serviceWorker?.controller != null;
  let firstLoad: Promise<AppDatabase> | undefined;
  if (filesAreLocal) {
    sqlWorker.execute('SELECT 1', []).catch(() => undefined);
    // A failed fetch of the database's code is tried again by the next to need it.
    firstLoad = loadDatabase(sqlWorker);
    firstLoad.catch(() => undefined);
  }
  // Ionic draws in its Material look from the first frame; Capacitor binds itself on import.
  // Back is dispatched by the app itself (router/back-navigation.tsx), so Ionic's own
  // dispatcher stays off and a press is handled once.
  // Set up as @ionic/react's setupIonicReact does, without that module in the first script
  // (ui/ionic/app.ts): the custom-elements build has no hydration, so nothing is hidden for it.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false });
  const orientationLock = new CapacitorOrientationLock();

  // The screens are laid out for portrait only. A desktop browser refuses the lock; the app
  // runs on regardless.
  try {
    await orientationLock.lockPortrait();
  } catch {
    // Nothing to lock here.
  }

  // The preferences are read once here, so every later read (language, digits) is immediate.
  const preferences = await CapacitorPreferenceStore.open();
  const platform: Platform = {
    preferences,
    secureStore: createSecureStore(),
    connectivity: new CapacitorConnectivity(),
    orientationLock,
    packageInfo: new CapacitorPackageInfo(buildVersion()),
    appLifecycle: new CapacitorAppLifecycle(),
    backButton: new CapacitorBackButton(),
    fileStore: createFileStore(),
    installerChannel: createInstallerChannel(apiBaseUrl()),
    urlLauncher: createUrlLauncher(),
    shareSheet: createShareSheet(),
    windowPrivacy: new CapacitorWindowPrivacy(),
    contactPicker: createContactPicker(),
  };

  // The container makes every service on first use, from this platform and configuration.
  const container = createContainer({
    platform,
    config: { baseUrl: apiBaseUrl() },
    loadDatabase: () => {
      const loading = firstLoad ?? loadDatabase(sqlWorker);
      firstLoad = undefined;
      return loading;
    },
  });
  // Taken at once: everything that follows the database is told as soon as it has arrived.
  if (filesAreLocal) container.databaseReady().catch(() => undefined);

  installErrorReportLog(container.errorReports);

  // The language, then the digits, are loaded before anything is drawn, so the first frame is
  // already in the shopkeeper's language.
  await container.localeController.load();
  await container.numeralsController.load();
  // The app lock's settings are read beside the session's restore (both from the secure store),
  // not before the first frame: the splash draws at once, and a signed-in app stays undrawn
  // until the lock has said whether it holds.
  container.appLockController.follow(platform.appLifecycle);
  container.appLockController.load().catch((error: unknown) => {
    reportError('app lock', error);
  });
  await container.amountVisibility.load();

  // The sync service, and the live sync that follows the shop's other phones, are made as soon
  // as the database has arrived: before the splash restores a session (it awaits the database
  // after this), so they are listening when the session becomes authenticated (or already is),
  // and beside the login otherwise.
  container.whenDatabase(() => container.liveSync.start());

  // A new web build is offered, never switched to unasked. Only the built app has a worker.
  if (import.meta.env.PROD) {
    registerAppServiceWorker((takeOver) => container.webBuildController.offer(takeOver));
  }

  // The user interface is mounted last, once its first frame can be drawn in the right language.
  createRoot(document.getElementById('root')!).render(<VelkorApp container={container} />);
}

start().catch((error: unknown) => {
  reportError('start-up', error);
});
