import type { ReactNode } from 'react';
import type { Container } from '../container';

/** A location as a route reads it: the matched path and the query it was navigated with. */
export interface RouteLocation {
  readonly path: string;
  readonly query: URLSearchParams;
}

/**
 * One entry of the route table. Each area lists its own routes; the application hands the router
 * their concatenation, and the router shows the screen of the first route of the layer that
 * answers one for the location — so a literal path ("/customers/new") is listed before a pattern
 * that would also take it (a customer id).
 */
export interface ScreenRoute {
  /**
   * `base`: a bottom screen (the splash, the login, the shell), kept mounted as long as the
   * route's name stays; `pushed`: a screen pushed above it, one per history entry.
   */
  readonly layer: 'base' | 'pushed';
  readonly name: string;
  /** The screen for the location, or undefined when the location is not this route's. */
  readonly screen: (location: RouteLocation) => ReactNode | undefined;
  /**
   * For a screen whose code is a chunk of its own: fetches it for the path (undefined when the
   * path is not this route's), so the screen can be drawn at once when it is gone to. It may
   * also start computing what the screen will show, never waiting for that.
   */
  readonly load?: (path: string, container: Container) => Promise<unknown> | undefined;
}

/** Fetches the code of the screens that would show `path`; answers when it has arrived. */
export async function loadRoute(
  routes: readonly ScreenRoute[],
  path: string,
  container: Container,
): Promise<void> {
  for (const route of routes) {
    const loading = route.load?.(path, container);
    if (loading !== undefined) {
      await loading;
      return;
    }
  }
}

/** The first route of the layer that takes the location, with its screen. */
export function matchRoute(
  routes: readonly ScreenRoute[],
  layer: ScreenRoute['layer'],
  location: RouteLocation,
): { readonly name: string; readonly screen: ReactNode } | undefined {
  for (const route of routes) {
    if (route.layer !== layer) continue;
    const screen = route.screen(location);
    if (screen !== undefined) return { name: route.name, screen };
  }
  return undefined;
}

/** A query parameter, absent (not empty) when the location does not carry it. */
export function optionalParam(query: URLSearchParams, name: string): string | undefined {
  return query.get(name) ?? undefined;
}
