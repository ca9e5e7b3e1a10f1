/*
 * Covers the redirect rules, the path stripping and AppRouter, with a fake session and an array in
 * place of the browser's history. Control goes in a circle: the router calls the driver, the
 * driver changes its array, then reports the new path and depth through locationChanged. Each
 * navigation test attaches the driver before its first push, and the depth reported is what shows
 * that a pushed screen has been left.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from '../core/state/controller';
import { AppRouter, type NavigationDriver } from './app-router';
import { matchedPath, redirectFor, type GateStatus } from './locations';

describe('redirectFor', () => {
  // Rows read status, location, target, where undefined means the location may stay. The splash
  // stays put under all three statuses, so no redirect moves the app on from it.
  it.each([
    ['unknown', '/home', '/splash'],
    ['unknown', '/customers/c1', '/splash'],
    ['unknown', '/settings', '/splash'],
    ['unknown', '/login', '/splash'],
    ['unknown', '/splash', undefined],
    ['unauthenticated', '/splash', undefined],
    ['unauthenticated', '/home', '/login'],
    ['unauthenticated', '/due', '/login'],
    ['unauthenticated', '/login', undefined],
    ['authenticated', '/login', '/home'],
    ['authenticated', '/splash', undefined],
    ['authenticated', '/customers/new', undefined],
    ['authenticated', '/reports', undefined],
  ] as const)('%s at %s goes to %s', (status, location, target) => {
    expect(redirectFor(location, status)).toBe(target);
  });
});

describe('matchedPath', () => {
  it('matches on the path alone', () => {
    expect(matchedPath('/due?customerId=c1')).toBe('/due');
    expect(matchedPath('/home')).toBe('/home');
  });
});

class FakeSession extends Controller<{ status: GateStatus }> {
  constructor() {
    super({ status: 'unknown' });
  }
  /**
   * Each call hands over a fresh state object, even when the status is the same as before.
   */
  set(status: GateStatus) {
    this.setState({ status });
  }
}

/** A history of locations driven the way the browser's would be. */
function historyDriver(router: AppRouter): NavigationDriver & { stack: string[] } {
  const stack = ['/home'];
  // Depth counts the entries above the bottom one: ['/home', '/customers/new'] reports 1, the same
  // measure the root navigator gives.
  const report = () => router.locationChanged(matchedPath(stack.at(-1)!), stack.length - 1);
  return {
    stack,
    go(location) {
      // Empties and refills the array in place, so the stack exposed on the driver stays the one
      // the methods change.
      stack.splice(0, stack.length, location);
      report();
    },
    push(location) {
      stack.push(location);
      report();
    },
    back() {
      stack.pop();
      report();
    },
  };
}

describe('AppRouter', () => {
  it('answers a push with the result the pushed screen pops with', async () => {
    const router = new AppRouter(new FakeSession());
    const driver = historyDriver(router);
    router.attach(driver);
    const answer = router.push<string>('/customers/new');
    // The driver reports before push returns, so the new location can be read while the answer is
    // still awaited.
    expect(router.currentLocation.state).toBe('/customers/new');
    router.pop('c42');
    await expect(answer).resolves.toBe('c42');
    expect(driver.stack).toEqual(['/home']);
  });

  it('answers undefined when the pushed screen is left another way', async () => {
    const router = new AppRouter(new FakeSession());
    const driver = historyDriver(router);
    router.attach(driver);
    const outer = router.push('/customers/c1');
    const inner = router.push('/due?customerId=c1');
    // Goes back through the history rather than router.pop, so no result is handed over; the depth
    // falls from 2 to 1 and the inner push answers undefined.
    driver.back();
    await expect(inner).resolves.toBeUndefined();
    // One entry remains at depth 0, which ends the outer push as well.
    router.go('/login');
    await expect(outer).resolves.toBeUndefined();
  });

  it('tells its listeners of every session change until disposed', () => {
    const session = new FakeSession();
    const router = new AppRouter(session);
    let notices = 0;
    router.sessionListenable.addListener(() => notices++);
    session.set('unauthenticated');
    session.set('unauthenticated');
    router.dispose();
    session.set('authenticated');
    // Both 'unauthenticated' settings count, though the status did not differ the second time; the
    // change after dispose does not.
    expect(notices).toBe(2);
  });
});
