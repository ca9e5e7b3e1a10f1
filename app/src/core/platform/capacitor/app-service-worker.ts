import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { reportError } from '../../diagnostics/error-reports';

/** A shop keeps the app open all day: it looks for a new build this often, and on coming back. */
const updateCheckMs = 60 * 60 * 1000;

/**
 * Registers the web build's service worker, which keeps the whole app cached so it opens with no
 * network. A new build is installed in the background and then waits; `onWaiting` is given the
 * step that lets it take over and reloads the page into it, to run only when the shopkeeper asks.
 * The Android app carries its files inside the package: it registers no worker.
 */
export function registerAppServiceWorker(onWaiting: (takeOver: () => void) => void): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => {
    onWaiting(() => {
      const reload = () => window.location.reload();
      // A page the old worker controls reloads once the new one controls it; a page opened
      // before any worker was active has no controller to change, so it reloads on activation.
      workbox.addEventListener(
        navigator.serviceWorker.controller ? 'controlling' : 'activated',
        reload,
      );
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch((error: unknown) => reportError('service worker', error));
  // A check fails whenever the shop is offline; the next one tries again, so it is not a fault.
  const check = () => {
    workbox.update().catch(() => undefined);
  };
  setInterval(check, updateCheckMs);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}
