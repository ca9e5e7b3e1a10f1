import type { ReactNode } from 'react';
import { useContainer } from '../../../container';
import { AuthStatus } from '../../../core/auth/session-controller';
import { useControllerState } from '../../../ui/use-controller-state';
import { LockScreen } from './lock-screen';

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
      {signedIn && lock.locked && <LockScreen />}
      <div className="vk-app-root" hidden={hidden} inert={hidden}>
        {children}
      </div>
    </>
  );
}
