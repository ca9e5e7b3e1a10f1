/*
 * Checks what is drawn and what is logged when a component throws during rendering. Each test
 * takes a container and an installed error log from setUp, renders a tree containing the throwing
 * component, waits for the alert and then reads the log. The throw happens once inside a routed
 * screen and once in the page wrapper around the screens, and the logged `where` tells the two
 * apart.
 */
import { IonApp } from '../ui/ionic/app';
import { setupIonic } from '../ui/ionic/setup';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { VelkorApp } from '../app';
import { ContainerContext, createContainer } from '../container';
import { openNodeDatabase } from '../core/database/node-database';
import { ErrorReportLog, installErrorReportLog } from '../core/diagnostics/error-reports';
import { memoryPlatform } from '../core/platform/memory';
import { appLocalizationsBn as bn } from '../l10n/bn';
import { appLocalizationsEn as en } from '../l10n/en';
import { L10nContext } from '../l10n/l10n-context';
import { lazyScreen } from '../router/lazy-screen';
import { Locations } from '../router/locations';
import { VelkorRouter } from '../router/velkor-router';

setupIonic({ mode: 'md' });

function setUp() {
  // React reports render errors through console.error; the mock keeps these expected ones out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const platform = memoryPlatform();
  const container = createContainer({
    platform,
    config: { baseUrl: 'http://127.0.0.1:9/v1' },
    database: openNodeDatabase(),
  });
  // Writes to the same in-memory preferences the container uses, new for each test, so no reports
  // carry over.
  const log = new ErrorReportLog(platform.preferences);
  const uninstall = installErrorReportLog(log);
  onTestFinished(async () => {
    // Without this the log would stay installed after its test. The console mock is lifted last,
    // once the container is disposed.
    uninstall();
    await container.dispose();
    vi.restoreAllMocks();
  });
  return { container, log };
}

/**
 * The never return type lets this function pass as a component both for lazyScreen and for
 * pageWrapper.
 */
function Unreadable(): never {
  throw new RangeError('Invalid time value');
}

describe('a throw while drawing', () => {
  it('shows what happened in the screen’s own layer, with Reload, instead of a blank page', async () => {
    const { container, log } = setUp();
    // A screen whose code arrives but cannot draw: a value its formatter cannot take.
    const Missing = lazyScreen(() => Promise.resolve(Unreadable));
    const routes = [
      {
        layer: 'base' as const,
        name: 'splash',
        // Answers for the splash path alone; other paths get undefined, meaning no screen from
        // this route.
        screen: ({ path }: { path: string }) =>
          path === Locations.splash ? <Missing /> : undefined,
      },
    ];
    const view = render(
      <ContainerContext.Provider value={container}>
        <QueryClientProvider client={container.queryClient}>
          <L10nContext.Provider value={en}>
            <IonApp>
              <VelkorRouter routes={routes} />
            </IonApp>
          </L10nContext.Provider>
        </QueryClientProvider>
      </ContainerContext.Provider>,
    );
    onTestFinished(() => view.unmount());

    // The lazy screen resolves asynchronously, so the alert has to be awaited.
    const alert = await screen.findByRole('alert');
    // Being inside a layer shows that the failure replaced that screen's content and not the whole
    // application.
    expect(alert.closest('.vk-layer')).not.toBeNull();
    expect(within(alert).getByRole('heading')).toHaveTextContent(en.screenFailedTitle);
    expect(alert).toHaveTextContent(en.screenFailedMessage);
    expect(alert.querySelector('ion-button')).toHaveTextContent(en.reload);
    // toMatchObject also compares array length, so exactly one report must have been logged for
    // the throw.
    expect(await log.list()).toMatchObject([
      {
        where: 'screen',
        kind: 'RangeError',
        message: 'Invalid time value',
      },
    ]);
  });

  it('outside any screen still shows the fallback, in the shopkeeper’s language', async () => {
    const { container, log } = setUp();
    // No language is stored and no L10nContext is supplied here, so the fallback's text is
    // expected in Bengali, the default.
    const view = render(<VelkorApp container={container} pageWrapper={Unreadable} />);
    onTestFinished(() => view.unmount());

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(bn.screenFailedTitle);
    expect(alert.querySelector('ion-button')).toHaveTextContent(bn.reload);
    expect(await log.list()).toMatchObject([{ where: 'app', kind: 'RangeError' }]);
  });
});
