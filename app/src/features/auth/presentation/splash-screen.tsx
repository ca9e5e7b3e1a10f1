import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../container';
import { AuthStatus } from '../../../core/auth/session-controller';
import { alreadyOpenMessage } from '../../../core/database/worker/protocol';
import { InvalidStateError } from '../../../core/errors';
import { useL10n } from '../../../l10n/l10n-context';
import { Locations } from '../../../router/locations';
import { BrandLogo } from '../../../theme/brand-logo';
import { useIsShown } from '../../../ui/use-is-shown';

function isOpenElsewhere(error: unknown): boolean {
  return error instanceof InvalidStateError && error.message === alreadyOpenMessage;
}

/** The first screen of every start: restores the stored session, then goes home or to login. */
export function SplashScreen() {
  const l10n = useL10n();
  const container = useContainer();
  const isShown = useIsShown();
  const started = useRef(false);
  const [openElsewhere, setOpenElsewhere] = useState(false);

  useEffect(() => {
    // The bootstrap starts once, after the splash has been drawn.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void (async () => {
        // In a browser another tab may hold the local database; this one must not carry on
        // as if the device were logged out.
        try {
          await container.database.accountDao.getAccount();
        } catch (error) {
          if (isOpenElsewhere(error)) {
            if (isShown()) setOpenElsewhere(true);
            return;
          }
        }
        const session = container.sessionController;
        await session.restoreSession();
        if (!isShown()) return;
        container.router.go(
          session.state.status === AuthStatus.authenticated ? Locations.home : Locations.login,
        );
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [container, isShown]);

  return (
    <IonPage>
      <IonContent fullscreen>
        <main className="vk-splash">
          <BrandLogo size={120} />
          <h1 className="vk-display-small vk-splash-name">{l10n.appName}</h1>
          {openElsewhere && (
            <p className="vk-body-large vk-splash-notice" role="alert">
              {l10n.openInAnotherTab}
            </p>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
