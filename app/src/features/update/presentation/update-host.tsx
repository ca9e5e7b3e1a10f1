import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { useContainer } from '../../../container';
import { isFormRoute } from '../../../core/update/update-policy';
import { UpdatePromptKind } from '../../../core/update/update-state';
import { lazyScreen } from '../../../router/lazy-screen';
import { useControllerState } from '../../../ui/use-controller-state';
import './update.css';

// The prompts are drawn only when a release is offered: their code is not in the first script.
const ForceUpdateScreen = lazyScreen(() =>
  import('./force-update-screen').then((m) => m.ForceUpdateScreen),
);
const OptionalUpdateBanner = lazyScreen(() =>
  import('./optional-update-banner').then((m) => m.OptionalUpdateBanner),
);

/** Fetches the prompts' code ahead, so they are drawn in the frame they are first offered. */
export async function loadUpdatePrompts(): Promise<void> {
  await Promise.all([ForceUpdateScreen.load(), OptionalUpdateBanner.load()]);
}

/**
 * Wraps everything the router shows, so the update prompts appear over every screen, the
 * splash and login included. It tells the update controller of the start, of each return to
 * the foreground and of every change of location (whether a form is open).
 */
export function UpdateHost({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const controller = container.updateController;
  const state = useControllerState(controller);
  const lastLocation = useRef<string | undefined>(undefined);
  const started = useRef(false);

  useEffect(
    () => container.platform.appLifecycle.onResumed(() => controller.onAppResumed()),
    [container, controller],
  );

  // Effects run once the first frame is drawn.
  useEffect(() => {
    const location = container.router.currentLocation;
    const report = () => {
      let current: string;
      try {
        current = location.state;
      } catch {
        return; // The router cannot say: the previous form state stays in force.
      }
      if (current === lastLocation.current) return;
      lastLocation.current = current;
      controller.setInForm(isFormRoute(current));
    };
    const unsubscribe = location.subscribe(report);
    report();
    if (!started.current) {
      started.current = true;
      // The controller reports its own failures and shows them in its state.
      void controller.checkForUpdate('start');
    }
    return () => {
      try {
        unsubscribe();
      } catch {
        // Nothing more to stop.
      }
    };
  }, [container, controller]);

  // A browser never shows the package prompts (the controller offers it nothing either).
  const shown = state.visible && container.platform.installerChannel.installsPackages;
  const forced = shown && state.promptKind === UpdatePromptKind.forced;
  const optional = shown && state.promptKind === UpdatePromptKind.optional;
  return (
    <div className="vk-update-host">
      {/* Under the forced screen nothing can be reached, by touch or by keyboard. */}
      <div className="vk-update-content" inert={forced}>
        {children}
      </div>
      <Suspense fallback={null}>
        {forced && <ForceUpdateScreen state={state} controller={controller} />}
        {optional && <OptionalUpdateBanner state={state} controller={controller} />}
      </Suspense>
    </div>
  );
}
