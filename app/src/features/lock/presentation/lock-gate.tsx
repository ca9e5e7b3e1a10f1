import { Suspense, type ReactNode } from 'react';
import { useContainer } from '../../../container';
import { AuthStatus } from '../../../core/auth/session-controller';
import { lazyScreen } from '../../../router/lazy-screen';
import { useControllerState } from '../../../ui/use-controller-state';

// Only a phone with the app lock on draws the lock screen: its code is not in the first script.
const LockScreen = lazyScreen(() => import('./lock-screen').then((m) => m.LockScreen));

/**
 * Puts the lock screen in front of the app while the app lock holds a signed-in phone. The app
 * under it is kept (a half-typed form survives the lock) but not drawn at all, and cannot be
 * reached by keyboard or screen reader.
 */
export function LockGate({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const lock = useControllerState(container.appLockController);
  const session = useControllerState(container.sessionController);
  const signedIn = session.status === AuthStatus.authenticated;
  // Until the lock's settings are read, a signed-in book is not drawn either.
  const hidden = signedIn && (lock.locked || !lock.loaded);
  return (
    <>
      {/* While its code arrives nothing is drawn: the app under it stays hidden. */}
      <Suspense fallback={null}>{signedIn && lock.locked && <LockScreen />}</Suspense>
      <div className="vk-app-root" hidden={hidden} inert={hidden}>
        {children}
      </div>
    </>
  );
}
