import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  BrowserRouter,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
} from 'react-router-dom';
import { useContainer } from '../container';
import { ErrorBoundary } from '../ui/error-boundary';
import { Locations, redirectFor } from './locations';
import { layersOf, nextStack, type HistoryAction, type StackEntry } from './navigation-stack';
import { loadRoute, matchRoute, type RouteLocation, type ScreenRoute } from './screen-route';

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

function routeLocationOf(entry: StackEntry): RouteLocation {
  const at = entry.location.indexOf('?');
  return {
    path: entry.path,
    query: new URLSearchParams(at === -1 ? '' : entry.location.slice(at)),
  };
}

function isKnownLocation(routes: readonly ScreenRoute[], path: string): boolean {
  const location = { path, query: new URLSearchParams() };
  return (
    matchRoute(routes, 'base', location) !== undefined ||
    matchRoute(routes, 'pushed', location) !== undefined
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
      {/* A screen's chunk arriving leaves its own layer empty, never the ones below; a screen
          that fails to draw (its chunk unreachable, say) says so in its own layer. */}
      <ErrorBoundary where="screen">
        <Suspense fallback={null}>{children}</Suspense>
      </ErrorBoundary>
    </div>
  );
}

/**
 * The root navigator: the bottom screen (splash, login or the shell) with the pushed screens
 * above it, each kept alive under the one on top. It drives the container's router, reports
 * every matched location, and sends each location where the session allows it to be, again on
 * every change of the session.
 */
function RootNavigator({ routes }: { readonly routes: readonly ScreenRoute[] }) {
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
      // navigate starts the move at once; outside a data router it answers nothing to wait for.
      router.attach({
        go: (target) => void navigate(target, { replace: true, state: goState }),
        push: (target) => void navigate(target),
        back: () => void navigate(-1),
        load: (target) => loadRoute(routes, target, container),
      }),
    [router, navigate, routes, container],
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
      (isKnownLocation(routes, top.path) ? undefined : Locations.home);
    if (target !== undefined) router.go(target);
  }, [top, stack.length, router, container, routes]);

  const { base, pushed } = layersOf(stack);
  const bottom = base && matchRoute(routes, 'base', routeLocationOf(base));
  return (
    <div className="vk-navigator">
      {bottom && (
        <Layer key={bottom.name} hidden={pushed.length > 0} animate={false}>
          {bottom.screen}
        </Layer>
      )}
      {pushed.map((entry, index) => (
        <Layer key={entry.key} hidden={index < pushed.length - 1} animate>
          {matchRoute(routes, 'pushed', routeLocationOf(entry))?.screen}
        </Layer>
      ))}
    </div>
  );
}

/**
 * The router of the application, showing the screens of the route table it is given (each area's
 * routes, assembled by the application); every start opens on the splash screen.
 */
export function VelkorRouter({ routes }: { readonly routes: readonly ScreenRoute[] }) {
  useState(() => {
    if (window.location.pathname !== Locations.splash || window.location.search !== '') {
      window.history.replaceState(window.history.state, '', Locations.splash);
    }
    return true;
  });
  return (
    <BrowserRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RootNavigator routes={routes} />
    </BrowserRouter>
  );
}
