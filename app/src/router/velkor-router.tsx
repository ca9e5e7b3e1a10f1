import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation, useParams, useSearchParams } from 'react-router-dom';
import { useContainer } from '../container';
import { LoginScreen } from '../features/auth/presentation/login-screen';
import { SplashScreen } from '../features/auth/presentation/splash-screen';
import { CustomerDetailScreen } from '../features/customers/presentation/customer-detail-screen';
import { CustomerFormScreen } from '../features/customers/presentation/customer-form-screen';
import { EntryFormKind } from '../features/entries/presentation/entry-form-kind';
import { EntryFormScreen } from '../features/entries/presentation/entry-form-screen';
import { SettingsScreen } from '../features/settings/presentation/settings-screen';
import { MainShell } from '../features/shell/presentation/main-shell';
import { Locations, redirectFor } from './locations';

/** The history position react-router keeps in each entry's state. */
function historyDepth(): number {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'idx' in state && typeof state.idx === 'number') {
    return state.idx;
  }
  return 0;
}

/**
 * Joins the router view to the container's router: attaches go/push/back, reports every
 * matched location, and sends each location where the session allows it to be, again on
 * every change of the session.
 */
function NavigationBridge() {
  const container = useContainer();
  const router = container.router;
  const ionRouter = useIonRouter();
  const ionRouterRef = useRef(ionRouter);
  const location = useLocation();
  const pathRef = useRef(location.pathname);

  useLayoutEffect(() => {
    ionRouterRef.current = ionRouter;
  });

  useEffect(
    () =>
      router.attach({
        go: (target) => ionRouterRef.current.navigateRoot(target),
        push: (target) => ionRouterRef.current.push(target, 'forward', 'push'),
        back: () => ionRouterRef.current.goBack(),
      }),
    [router],
  );

  useLayoutEffect(() => {
    const redirect = () => {
      const target = redirectFor(pathRef.current, container.sessionController.state.status);
      if (target !== undefined) ionRouterRef.current.navigateRoot(target);
    };
    return router.sessionListenable.addListener(redirect);
  }, [router, container]);

  useLayoutEffect(() => {
    pathRef.current = location.pathname;
    router.locationChanged(location.pathname, historyDepth());
    const target = redirectFor(location.pathname, container.sessionController.state.status);
    if (target !== undefined) ionRouterRef.current.navigateRoot(target);
  }, [location, router, container]);

  return null;
}

function optionalParam(params: URLSearchParams, name: string): string | undefined {
  return params.get(name) ?? undefined;
}

function EntryFormRoute({ kind }: { readonly kind: EntryFormKind }) {
  const [params] = useSearchParams();
  return (
    <EntryFormScreen
      kind={kind}
      customerId={optionalParam(params, 'customerId')}
      id={optionalParam(params, 'id')}
    />
  );
}

function CustomerDetailRoute() {
  const { id } = useParams();
  return <CustomerDetailScreen id={id!} />;
}

function CustomerEditRoute() {
  const { id } = useParams();
  return <CustomerFormScreen id={id} />;
}

/**
 * The route table. Screens outside the shell and everything pushed over it sit on the root
 * outlet, so they cover the tab bar; the shell holds the three tab roots.
 */
export function VelkorRouter() {
  // Every start opens on the splash screen, which restores the session and moves on.
  useState(() => {
    if (window.location.pathname !== Locations.splash) {
      window.history.replaceState(window.history.state, '', Locations.splash);
    }
    return true;
  });
  return (
    <IonReactRouter>
      <NavigationBridge />
      <IonRouterOutlet>
        <Route path="/splash" element={<SplashScreen />} />
        <Route path="/login" element={<LoginScreen />} />
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/due" element={<EntryFormRoute kind={EntryFormKind.due} />} />
        <Route path="/payment" element={<EntryFormRoute kind={EntryFormKind.payment} />} />
        <Route path="/customers/new" element={<CustomerFormScreen />} />
        <Route path="/customers/:id" element={<CustomerDetailRoute />} />
        <Route path="/customers/:id/edit" element={<CustomerEditRoute />} />
        <Route path="/" element={<Navigate to={Locations.splash} replace />} />
        <Route path="*" element={<MainShell />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
