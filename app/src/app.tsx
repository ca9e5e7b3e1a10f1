import { IonApp } from './ui/ionic/app';
import { QueryClientProvider } from '@tanstack/react-query';
import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { ContainerContext, type Container } from './container';
import './features/features.css';
import { L10nContext } from './l10n/l10n-context';
import { lookupAppLocalizations } from './l10n/localizations';
import { useLocale } from './ui/use-language';
import { BackNavigation } from './router/back-navigation';
import { VelkorRouter } from './router/velkor-router';
import { AppLockGate, appPageWrapper, appRoutes } from './routes';
import { ErrorBoundary } from './ui/error-boundary';
import { WebBuildPrompt } from './ui/web-build-prompt';
import './theme';

/** Wraps whatever the router shows: the update host, unless another is given. */
export type PageWrapper = ComponentType<{ readonly children?: ReactNode }>;

export interface VelkorAppProps {
  readonly container: Container;
  readonly pageWrapper?: PageWrapper;
}

/** The root of the user interface: language, title, theme and router in one frame. */
export function VelkorApp({ container, pageWrapper = appPageWrapper }: VelkorAppProps) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>
        <AppFrame pageWrapper={pageWrapper} />
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

function AppFrame({ pageWrapper: Wrapper }: { readonly pageWrapper: PageWrapper }) {
  const locale = useLocale();
  const l10n = lookupAppLocalizations(locale);

  // A change of language retitles the frame; the router below is kept as it is.
  useLayoutEffect(() => {
    document.title = l10n.appName;
    document.documentElement.lang = l10n.languageCode;
  }, [l10n]);

  return (
    <L10nContext.Provider value={l10n}>
      <AppLockGate>
        <IonApp>
          {/* Whatever fails to draw outside a screen (the page wrapper, the router) says so
            instead of leaving a blank page. */}
          <ErrorBoundary where="app">
            <BackNavigation />
            <Wrapper>
              <VelkorRouter routes={appRoutes} />
            </Wrapper>
            {/* The web build's own update, offered only in a browser (see main.tsx). */}
            <WebBuildPrompt />
          </ErrorBoundary>
        </IonApp>
      </AppLockGate>
    </L10nContext.Provider>
  );
}
