/**
 * The locations the navigation itself relies on: the splash every start opens on, the login the
 * redirect sends to, the roots of the shell's three tabs and the settings that every tab's gear
 * opens. Each area keeps the locations of its own screens beside its routes.
 */
export const Locations = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  customers: '/customers',
  reports: '/reports',
  settings: '/settings',
} as const;

/** The session status as the redirect reads it. */
export type GateStatus = 'unknown' | 'authenticated' | 'unauthenticated';

/**
 * Where a location must go instead, given the session status at that moment; undefined when it
 * may stay. While the session is being restored everything shows the splash; without a session
 * everything but the splash shows the login; with one, the login gives way to home.
 */
export function redirectFor(matchedLocation: string, status: GateStatus): string | undefined {
  const atLogin = matchedLocation === Locations.login;
  const atSplash = matchedLocation === Locations.splash;
  if (status === 'unknown') return atSplash ? undefined : Locations.splash;
  if (atSplash) return undefined;
  if (status === 'unauthenticated' && !atLogin) return Locations.login;
  if (status === 'authenticated' && atLogin) return Locations.home;
  return undefined;
}

/** The path of a location without its query string or fragment. */
export function matchedPath(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}
