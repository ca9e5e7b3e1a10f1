import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useContainer } from '../../../container';
import { AuthStatus } from '../../../core/auth/session-controller';
import { useL10n } from '../../../l10n/l10n-context';
import { Locations } from '../../../router/locations';
import { BrandLogo } from '../../../theme/brand-logo';
import { useIsShown } from '../../../ui/use-is-shown';

/** The first screen of every start: restores the stored session, then goes home or to login. */
export function SplashScreen() {
  const l10n = useL10n();
  const container = useContainer();
  const isShown = useIsShown();
  const started = useRef(false);

  useEffect(() => {
    // The bootstrap starts once, after the splash has been drawn.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void (async () => {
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
        </main>
      </IonContent>
    </IonPage>
  );
}
