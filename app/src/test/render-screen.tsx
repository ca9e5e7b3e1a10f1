/**
 * Renders one screen for a component test (`*.component.test.tsx`, run in a DOM) inside a
 * real container: the in-memory platform, a Node database, the language and digits the
 * preferences give, the query client and a router at the given location. Everything is torn
 * down when the test ends.
 *
 *   import { renderScreen } from '../../../test/render-screen';
 *
 *   it('refuses a wrong password', async () => {
 *     const view = await renderScreen(<LoginScreen />, { at: '/login', server: true });
 *     await view.server.addUser('rahim', 'correct horse');
 *     await view.user.type(view.getByLabelText('ইউজারনেম'), 'rahim');
 *     await view.user.type(view.getByLabelText('পাসওয়ার্ড'), 'wrong{Enter}');
 *     expect(await view.findByRole('alert')).toHaveTextContent('ইউজারনেম বা পাসওয়ার্ড ভুল');
 *   });
 *
 * Ionic draws its buttons in shadow DOM, out of reach of role queries: find them with
 * `view.ionButton(name)` (by text, aria-label or title) and read its `disabled`.
 * `seed` runs before the first frame (to write customers, sign in…); `overrides` replaces
 * container members; `view.location()` is where the screen navigated to.
 */
import { IonApp } from '../ui/ionic/app';
import { setupIonic } from '../ui/ionic/setup';
import { BackNavigation } from '../router/back-navigation';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  act,
  render,
  within,
  type BoundFunctions,
  type queries,
  type RenderResult,
} from '@testing-library/react';
import { userEvent, type UserEvent } from '@testing-library/user-event';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { onTestFinished } from 'vitest';
import {
  ContainerContext,
  createContainer,
  type Container,
  type ContainerOverrides,
} from '../container';
import type { AppDatabase } from '../core/database/app-database';
import { openNodeDatabase } from '../core/database/node-database';
import { memoryPlatform, type MemoryPlatform } from '../core/platform/memory';
import { localePreferenceKey, type AppLocale } from '../core/settings/locale-controller';
import { banglaNumeralsPreferenceKey } from '../core/settings/numerals-controller';
import { startSyncServer, type SyncServer } from '@velkor/server/testing';
import { L10nContext } from '../l10n/l10n-context';
import { lookupAppLocalizations } from '../l10n/localizations';
import { useLocale } from '../ui/use-language';

export interface RenderScreenOptions<WithServer extends boolean = boolean> {
  /** The router's location when the screen is first drawn; "/" unless given. */
  readonly at?: string;
  /** The stored language; Bengali, the first start's language, unless given. */
  readonly locale?: AppLocale;
  /** The stored choice of Bengali digits; none (digits follow the language) unless given. */
  readonly banglaDigits?: boolean;
  /** Starts the real sync server on 127.0.0.1 and points the container at it. */
  readonly server?: WithServer;
  /** The deployment's click-to-chat host; none (the default host) unless given. */
  readonly clickToChatHost?: string;
  /** Members to use instead of the container's own (see `ContainerOptions.overrides`). */
  readonly overrides?: ContainerOverrides;
  /** Runs against the container before the screen is drawn. */
  readonly seed?: (container: Container) => Promise<void>;
}

type Queries = BoundFunctions<typeof queries>;

export interface RenderedScreen<WithServer extends boolean = boolean> extends Queries {
  readonly container: Container;
  readonly platform: MemoryPlatform;
  readonly database: AppDatabase;
  /** The running server when `server: true` was asked for. */
  readonly server: WithServer extends true ? SyncServer : undefined;
  /** Types, clicks and presses keys as a person does. */
  readonly user: UserEvent;
  /** The router's current location, path and query. */
  location(): string;
  /** The Ionic button whose text, aria-label or title is `name`; throws unless exactly one. */
  ionButton(name: string): HTMLIonButtonElement;
  /** Draws the same screen again, in the same container (after a change of input, say). */
  rerender(screen: ReactElement): void;
  readonly rendered: RenderResult;
}

let ionicReady = false;

/** Nothing listens on this port, so an unplanned request fails at once as a network error. */
const unreachableBaseUrl = 'http://127.0.0.1:9/v1';

export async function renderScreen<WithServer extends boolean = false>(
  ui: ReactElement,
  options: RenderScreenOptions<WithServer> = {},
): Promise<RenderedScreen<WithServer>> {
  if (!ionicReady) {
    // Back is dispatched by the app itself (router/back-navigation.tsx), never twice.
    setupIonic({ mode: 'md', hardwareBackButton: false });
    ionicReady = true;
  }
  const server = options.server ? await startSyncServer() : undefined;
  const platform = memoryPlatform();
  if (options.locale !== undefined)
    await platform.preferences.setString(localePreferenceKey, options.locale);
  if (options.banglaDigits !== undefined) {
    await platform.preferences.setBool(banglaNumeralsPreferenceKey, options.banglaDigits);
  }
  const database = openNodeDatabase();
  const container = createContainer({
    platform,
    config: {
      baseUrl: server?.baseUrl ?? unreachableBaseUrl,
      clickToChatHost: options.clickToChatHost,
    },
    database,
    overrides: options.overrides,
  });

  let rendered: RenderResult | undefined;
  onTestFinished(async () => {
    rendered?.unmount();
    await container.dispose();
    await server?.close();
  });

  // As start-up does: the language, then the digits, before the first frame.
  await container.localeController.load();
  await container.numeralsController.load();
  await options.seed?.(container);

  const where = { current: options.at ?? '/' };
  const frame = (screenUi: ReactElement) => (
    <ScreenFrame container={container} at={options.at ?? '/'} where={where}>
      {screenUi}
    </ScreenFrame>
  );
  await act(async () => {
    rendered = render(frame(ui));
    await Promise.resolve();
  });
  const result = rendered!;

  return {
    ...within(document.body),
    container,
    platform,
    database,
    server: server as RenderedScreen<WithServer>['server'],
    user: userEvent.setup(),
    location: () => where.current,
    ionButton: (name) => findIonButton(name),
    rerender: (screenUi) => result.rerender(frame(screenUi)),
    rendered: result,
  };
}

function findIonButton(name: string): HTMLIonButtonElement {
  const matches = [...document.querySelectorAll('ion-button')].filter((button) => {
    const inner = button.shadowRoot?.querySelector('button');
    return [
      button.textContent?.trim(),
      button.getAttribute('aria-label'),
      inner?.getAttribute('aria-label'),
      button.getAttribute('title'),
    ].includes(name);
  });
  if (matches.length !== 1) {
    throw new Error(`Expected one button "${name}", found ${String(matches.length)}`);
  }
  return matches[0]!;
}

function ScreenFrame({
  container,
  at,
  where,
  children,
}: {
  readonly container: Container;
  readonly at: string;
  readonly where: { current: string };
  readonly children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>
        <Localized>
          <IonApp>
            <MemoryRouter
              initialEntries={[at]}
              future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
            >
              <RouterDriver container={container} where={where} />
              <BackNavigation />
              {children}
            </MemoryRouter>
          </IonApp>
        </Localized>
      </QueryClientProvider>
    </ContainerContext.Provider>
  );
}

function Localized({ children }: { readonly children: ReactNode }) {
  const l10n = lookupAppLocalizations(useLocale());
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

/**
 * Lets the screen's go, push and pop move the test's router, and tells the container's router
 * each location with its depth, so a push is answered when its screen is left.
 */
function RouterDriver({
  container,
  where,
}: {
  readonly container: Container;
  readonly where: { current: string };
}) {
  const router = container.router;
  const navigate = useNavigate();
  const location = useLocation();
  const depth = useRef(0);

  useLayoutEffect(
    () =>
      router.attach({
        go: (target) => {
          depth.current = 0;
          // navigate starts the move; outside a data router it answers nothing to wait for.
          void navigate(target, { replace: true });
        },
        push: (target) => {
          depth.current++;
          void navigate(target);
        },
        back: () => {
          depth.current = Math.max(0, depth.current - 1);
          void navigate(-1);
        },
      }),
    [router, navigate],
  );

  useLayoutEffect(() => {
    where.current = location.pathname + location.search;
    router.locationChanged(location.pathname, depth.current);
  }, [location, router, where]);
  return null;
}
