/*
 * Puts locations through the application's assembled route table and compares the component and
 * props of the element that comes back, without rendering anything. Each location is asked for in
 * both layers, since it should be answered in exactly one, or in neither when unknown. The last
 * group checks the functions that build locations and customerRouteOf, which reads a customer's id
 * back out of a path.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { LoginScreen } from './features/auth/presentation/login-screen';
import { SplashScreen } from './features/auth/presentation/splash-screen';
import { CustomerLocations, customerRouteOf } from './features/customers/locations';
import { CustomerDetailScreen } from './features/customers/presentation/customer-detail-screen';
import { CustomerFormScreen } from './features/customers/presentation/customer-form-screen';
import { EntryLocations } from './features/entries/locations';
import { EntryFormScreen } from './features/entries/presentation/entry-form-screen';
import { SettingsScreen } from './features/settings/presentation/settings-screen';
import { MainShell } from './features/shell/presentation/main-shell';
import { matchedPath } from './router/locations';
import { matchRoute, type ScreenRoute } from './router/screen-route';
import { appRoutes } from './routes';

function routeOf(location: string, layer: ScreenRoute['layer']) {
  // Splits a location as the navigator does: '/due?customerId=c1' gives the path '/due' and a
  // query holding customerId. The slice keeps the '?', which URLSearchParams ignores at the start.
  const at = location.indexOf('?');
  const query = new URLSearchParams(at === -1 ? '' : location.slice(at));
  return matchRoute(appRoutes, layer, { path: matchedPath(location), query });
}

/** The screen a route shows, its code fetched first when the route loads it lazily. */
async function describeScreen(screen: ReactNode) {
  if (!isValidElement(screen)) throw new Error('not a screen');
  const type = screen.type as { load?: () => Promise<unknown> };
  // A component from lazyScreen is a wrapper, so comparing it directly with the real screen would
  // fail; its load resolves to the screen itself. Types without a load are compared as they are.
  return { type: type.load ? await type.load() : type, props: screen.props };
}

describe('the route table', () => {
  it.each([
    ['/splash', 'splash', SplashScreen, {}],
    ['/login', 'login', LoginScreen, {}],
    // One shell for the three tabs, so switching tabs keeps it mounted.
    ['/home', 'shell', MainShell, { tab: '/home' }],
    ['/customers', 'shell', MainShell, { tab: '/customers' }],
    ['/reports', 'shell', MainShell, { tab: '/reports' }],
  ] as const)('shows %s at the bottom as the %s', async (location, name, type, props) => {
    const route = routeOf(location, 'base')!;
    expect(route.name).toBe(name);
    expect(await describeScreen(route.screen)).toEqual({ type, props });
    // The navigator accepts a location known to either layer, so an overlap between the two would
    // go unnoticed without this check.
    expect(routeOf(location, 'pushed')).toBeUndefined();
  });

  it.each([
    ['/settings', SettingsScreen, {}],
    [EntryLocations.dueForm(), EntryFormScreen, { kind: 'due' }],
    [EntryLocations.paymentForm('c1'), EntryFormScreen, { kind: 'payment', customerId: 'c1' }],
    [
      EntryLocations.dueForm('c1', 'd1'),
      EntryFormScreen,
      { kind: 'due', customerId: 'c1', id: 'd1' },
    ],
    // The literal wins over a customer id; "new" is still an id under it.
    ['/customers/new', CustomerFormScreen, {}],
    ['/customers/new/edit', CustomerFormScreen, { id: 'new' }],
    [CustomerLocations.editCustomer('a b'), CustomerFormScreen, { id: 'a b' }],
    [CustomerLocations.customer('a b/c'), CustomerDetailScreen, { id: 'a b/c' }],
  ] as const)('pushes %s', async (location, type, props) => {
    const route = routeOf(location, 'pushed')!;
    // toEqual treats an undefined prop like a missing one, so '/due' without a query passes
    // whether or not customerId is handed on as undefined.
    expect(await describeScreen(route.screen)).toEqual({ type, props });
    expect(routeOf(location, 'base')).toBeUndefined();
  });

  // These cover an empty id, a surplus segment and a broken escape: %E0%A4 is an incomplete UTF-8
  // sequence, on which decodeURIComponent throws, so the route has to answer undefined instead of
  // letting that error out.
  it.each(['/', '/nowhere', '/customers/', '/customers/c1/x', '/customers/%E0%A4', '/due/x'])(
    'knows no screen at %s',
    (location) => {
      // With no match in either layer the navigator sends the location to home, unless the
      // session's redirect applies first.
      expect(routeOf(location, 'base')).toBeUndefined();
      expect(routeOf(location, 'pushed')).toBeUndefined();
    },
  );
});

describe('locations', () => {
  it('build the entry-form locations with their optional query', () => {
    // Without ids the '?' is left out too, so the location equals its bare path.
    expect(EntryLocations.dueForm()).toBe('/due');
    expect(EntryLocations.dueForm('c1', 'd1')).toBe('/due?customerId=c1&id=d1');
    expect(EntryLocations.paymentForm('c1')).toBe('/payment?customerId=c1');
    expect(CustomerLocations.customer('a b')).toBe('/customers/a%20b');
  });

  // Building and reading have to be inverses: 'a b/c' remains one id only if its slash is escaped
  // when built and decoded after the path is split. The word 'new' is refused as an id only when
  // it ends the path; before '/edit' it counts as one.
  it.each([
    ['/customers/c1', { id: 'c1', edit: false }],
    ['/customers/c1/edit', { id: 'c1', edit: true }],
    [CustomerLocations.customer('a b/c'), { id: 'a b/c', edit: false }],
    [CustomerLocations.editCustomer('a b'), { id: 'a b', edit: true }],
    ['/customers/new', undefined],
    ['/customers/new/edit', { id: 'new', edit: true }],
    ['/customers', undefined],
    ['/customers/', undefined],
    ['/customers/c1/x', undefined],
    ['/customers/%E0%A4', undefined],
  ])('read the customer of %s', (path, route) => {
    expect(customerRouteOf(path)).toEqual(route);
  });
});
