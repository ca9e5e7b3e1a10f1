import { useEffect } from 'react';
import { useContainer } from '../container';
import type { BackButton } from '../core/platform/back-button';
import type { AppRouter } from './app-router';
import { Locations } from './locations';
import { isTabRoot } from './navigation-stack';
import { reportError } from '../core/diagnostics/error-reports';

// One press of Back goes to one handler: each part of the screen that cares registers for the
// press with a priority, on the same "ionBackButton" event Ionic's overlays listen to, and the
// highest wins (a later registration wins a tie), exactly as Ionic dispatches it. Ionic's own
// dispatcher is switched off (hardwareBackButton: false), so a press is dispatched once.

/** Ionic's priority for closing the top overlay (sheet, picker, dialog). */
export const overlayBackPriority = 100;
/** Above every overlay: the forced update screen, which Back never gets past. */
export const blockingScreenBackPriority = 200;
/** Below every overlay: pop, go to Home, go to the background. */
export const navigationBackPriority = 0;

// eslint-disable-next-line @typescript-eslint/no-invalid-void-type -- Ionic's own handler type
type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** The detail of Ionic's "ionBackButton" event. */
interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/** Registers `handler` for every press of Back at `priority`; the answer unregisters it. */
export function onBackPress(priority: number, handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Turns each press of the platform's Back into one dispatch; the answer stops it. */
export function startBackDispatch(backButton: BackButton): () => void {
  let busy = false;
  return backButton.onPressed(() => {
    if (busy) return;
    let order = 0;
    let handlers: { priority: number; order: number; handler: BackHandler }[] = [];
    document.dispatchEvent(
      new CustomEvent<BackButtonEventDetail>('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: BackHandler) {
            handlers.push({ priority, order: order++, handler });
          },
        },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      handlers = handlers.filter((h) => h !== chosen);
      busy = true;
      (async () => {
        try {
          await chosen.handler(next);
        } finally {
          busy = false;
        }
      })().catch((error: unknown) => reportError('back button', error));
    };
    next();
  });
}

/** Ionic overlays that are on screen: they hold Back even when they cannot be dismissed. */
const presentedOverlays = [
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-picker',
  'ion-loading',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * What Back does below the overlays, as on every well-behaved Android app: a pushed screen
 * pops; on a tab other than Home, Home; on Home (or the login) the app goes to the background,
 * never closed, so no write is cut short.
 */
export async function navigateBack(router: AppRouter, backButton: BackButton): Promise<void> {
  // An overlay that does not close on Back (none registered above) still keeps the page under
  // it where it is.
  if (document.querySelector(presentedOverlays) !== null) return;
  if (router.canPop) {
    router.pop();
    return;
  }
  const here = router.currentLocation.state;
  if (isTabRoot(here) && here !== Locations.home) {
    router.go(Locations.home);
    return;
  }
  await backButton.minimizeApp();
}

/** Mounted once at the root: Back drives the app's own navigation. */
export function BackNavigation() {
  const container = useContainer();
  const { router } = container;
  const { backButton } = container.platform;
  useEffect(() => {
    const stopDispatch = startBackDispatch(backButton);
    const stopNavigation = onBackPress(navigationBackPriority, () =>
      navigateBack(router, backButton),
    );
    return () => {
      stopNavigation();
      stopDispatch();
    };
  }, [router, backButton]);
  return null;
}
