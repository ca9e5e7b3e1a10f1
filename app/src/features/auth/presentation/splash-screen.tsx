import { IonButton } from '../../../ui/ionic/button';
import { IonContent } from '../../../ui/ionic/content';
import { IonPage } from '../../../ui/ionic/page';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../container';
import { AuthStatus } from '../../../core/auth/session-controller';
import { alreadyOpenMessage } from '../../../core/database/worker/protocol';
import { reportError } from '../../../core/diagnostics/error-reports';
import { InvalidStateError } from '../../../core/errors';
import { useL10n } from '../../../l10n/l10n-context';
import { Locations } from '../../../router/locations';
import { BrandLogo } from '../../../theme/brand-logo';
import { useIsShown } from '../../../ui/use-is-shown';

function isOpenElsewhere(error: unknown): boolean {
  return error instanceof InvalidStateError && error.message === alreadyOpenMessage;
}

/** Why the start stopped on the splash, if it did. */
type StartProblem = 'openElsewhere' | 'unopenable';

/** The first screen of every start: restores the stored session, then goes home or to login. */
export function SplashScreen() {
  const l10n = useL10n();
  const container = useContainer();
  const isShown = useIsShown();
  const started = useRef(false);
  const [problem, setProblem] = useState<StartProblem | undefined>();

  const start = useCallback(async () => {
    const session = container.sessionController;
    const router = container.router;
    // With a stored session the local data is opened first: a shopkeeper whose data cannot be
    // read must hear so, not land on login as if the phone were logged out. The shell's code
    // is fetched meanwhile, so home is drawn at once. Without one, the login is drawn at once
    // and the data opens beside it (its worker started in main.tsx), awaited only on sign-in.
    const stored = await session.hasStoredSession();
    const shell = stored
      ? router.preload(Locations.home).catch(() => {
          // The shell's own layer says so when it is drawn.
        })
      : undefined;
    if (stored) {
      try {
        await (await container.databaseReady()).accountDao.getAccount();
      } catch (error) {
        // In a browser another tab may hold the local database.
        if (isOpenElsewhere(error)) {
          if (isShown()) setProblem('openElsewhere');
          return;
        }
        reportError('opening the local data', error);
        if (isShown()) setProblem('unopenable');
        return;
      }
    }
    await session.restoreSession();
    await shell;
    if (!isShown()) return;
    router.go(session.state.status === AuthStatus.authenticated ? Locations.home : Locations.login);
    if (!stored) {
      // Once the login is drawn (the frame after this one), the data opens beside it; a
      // failure is the sign-in's to tell.
      requestAnimationFrame(() => {
        setTimeout(() => {
          container.databaseReady().catch(() => undefined);
        }, 0);
      });
    }
  }, [container, isShown]);

  useEffect(() => {
    // The bootstrap starts once, after the splash has been drawn.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      start().catch((error: unknown) => reportError('start-up', error));
    });
    return () => cancelAnimationFrame(frame);
  }, [start]);

  const tryAgain = () => {
    setProblem(undefined);
    start().catch((error: unknown) => reportError('start-up', error));
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <main className="vk-splash">
          <BrandLogo size={120} />
          <h1 className="vk-display-small vk-splash-name">{l10n.appName}</h1>
          {problem === 'openElsewhere' && (
            <p className="vk-body-large vk-splash-notice" role="alert">
              {l10n.openInAnotherTab}
            </p>
          )}
          {problem === 'unopenable' && (
            <>
              <p className="vk-body-large vk-splash-notice" role="alert">
                {l10n.localDataUnavailable}
              </p>
              <IonButton className="vk-splash-retry" onClick={tryAgain}>
                {l10n.tryAgain}
              </IonButton>
            </>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
