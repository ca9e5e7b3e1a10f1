import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  BrowserRouter,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
} from 'react-router-dom';
import { useContainer } from '../container';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { SplashScreen } from '../features/auth/presentation/splash-screen';
import { CustomerDetailScreen } from '../features/customers/presentation/customer-detail-screen';
import { CustomerFormScreen } from '../features/customers/presentation/customer-form-screen';
import { EntryFormKind } from '../features/entries/presentation/entry-form-kind';
import { EntryFormScreen } from '../features/entries/presentation/entry-form-screen';
import { SettingsScreen } from '../features/settings/presentation/settings-screen';
import { MainShell } from '../features/shell/presentation/main-shell';
import { customerRouteOf, Locations, redirectFor } from './locations';
import {
  isTabRoot,
  layersOf,
  nextStack,
  type HistoryAction,
  type StackEntry,
} from './navigation-stack';

/** Marks a navigation that rebuilds the stack ("go") rather than adding to it. */
const goState = { velkorGo: true } as const;

function isGo(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'velkorGo' in state;
}

function entryOf(location: Location): StackEntry {
  return {
    key: location.key,
    location: location.pathname + location.search,
    path: location.pathname,
  };
}

function queryOf(entry: StackEntry): URLSearchParams {
  const at = entry.location.indexOf('?');
  return new URLSearchParams(at === -1 ? '' : entry.location.slice(at));
}

/** A query parameter, absent (not empty) when the location does not carry it. */
function optionalParam(query: URLSearchParams, name: string): string | undefined {
  return query.get(name) ?? undefined;
}

/**
 * The screens pushed on the root navigator, above the shell, in the order they are matched:
 * the literal "new" comes before the customer id, so /customers/new is always the form.
 */
function pushedScreen(entry: StackEntry): ReactNode | undefined {
  const path = entry.path;
  if (path === Locations.settings) return <SettingsScreen />;
  if (path === Locations.due || path === Locations.payment) {
    const query = queryOf(entry);
    return (
      <EntryFormScreen
        kind={path === Locations.due ? EntryFormKind.due : EntryFormKind.payment}
        customerId={optionalParam(query, 'customerId')}
        id={optionalParam(query, 'id')}
      />
    );
  }
  if (path === Locations.newCustomer) return <CustomerFormScreen />;
  const customer = customerRouteOf(path);
  if (customer?.edit) return <CustomerFormScreen id={customer.id} />;
  if (customer) return <CustomerDetailScreen id={customer.id} />;
  return undefined;
}

function baseScreen(entry: StackEntry): { key: string; screen: ReactNode } | undefined {
  if (entry.path === Locations.splash) return { key: 'splash', screen: <SplashScreen /> };
  if (entry.path === Locations.login) return { key: 'login', screen: <LoginScreen /> };
  if (isTabRoot(entry.path)) return { key: 'shell', screen: <MainShell tab={entry.path} /> };
  return undefined;
}

function isKnownLocation(path: string): boolean {
  return (
    baseScreen({ key: '', location: path, path }) !== undefined ||
    pushedScreen({ key: '', location: path, path }) !== undefined
  );
}

function Layer({
  hidden,
  animate,
  children,
}: {
  readonly hidden: boolean;
  readonly animate: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className={animate ? 'vk-layer vk-layer-pushed' : 'vk-layer'} hidden={hidden}>
      {children}
    </div>
  );
}

/**
 * The root navigator: the bottom screen (splash, login or the shell) with the pushed screens
 * above it, each kept alive under the one on top. It drives the container's router, reports
 * every matched location, and sends each location where the session allows it to be, again on
 * every change of the session.
 */
function RootNavigator() {
  const container = useContainer();
  const router = container.router;
  const navigate = useNavigate();
  const location = useLocation();
  const action = useNavigationType() as HistoryAction;

  const [tracked, setTracked] = useState(() => ({
    key: location.key,
    stack: [entryOf(location)] as readonly StackEntry[],
  }));
  let current = tracked;
  if (tracked.key !== location.key) {
    current = {
      key: location.key,
      stack: nextStack(tracked.stack, action, entryOf(location), isGo(location.state)),
    };
    setTracked(current);
  }
  const stack = current.stack;
  const top = stack.at(-1)!;
  const pathRef = useRef(top.path);

  useEffect(
    () =>
      router.attach({
        go: (target) => void navigate(target, { replace: true, state: goState }),
        push: (target) => void navigate(target),
        back: () => void navigate(-1),
      }),
    [router, navigate],
  );

  useLayoutEffect(() => {
    const redirect = () => {
      const target = redirectFor(pathRef.current, container.sessionController.state.status);
      if (target !== undefined) router.go(target);
    };
    return router.sessionListenable.addListener(redirect);
  }, [router, container]);

  useLayoutEffect(() => {
    pathRef.current = top.path;
    router.locationChanged(top.path, stack.length - 1);
    const target =
      redirectFor(top.path, container.sessionController.state.status) ??
      (isKnownLocation(top.path) ? undefined : Locations.home);
    if (target !== undefined) router.go(target);
  }, [top, stack.length, router, container]);

  const { base, pushed } = layersOf(stack);
  const bottom = base && baseScreen(base);
  return (
    <div className="vk-navigator">
      {bottom && (
        <Layer key={bottom.key} hidden={pushed.length > 0} animate={false}>
          {bottom.screen}
        </Layer>
      )}
      {pushed.map((entry, index) => (
        <Layer key={entry.key} hidden={index < pushed.length - 1} animate>
          {pushedScreen(entry)}
        </Layer>
      ))}
    </div>
  );
}

/** The router of the application; every start opens on the splash screen. */
export function VelkorRouter() {
  useState(() => {
    if (window.location.pathname !== Locations.splash || window.location.search !== '') {
      window.history.replaceState(window.history.state, '', Locations.splash);
    }
    return true;
  });
  return (
    <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RootNavigator />
    </BrowserRouter>
  );
}
