/*
 * Two base-layer routes, each comparing the current path with its own location by exact match and
 * answering undefined for any other path, so one path yields one screen.
 */
import { Locations } from '../../router/locations';
import type { ScreenRoute } from '../../router/screen-route';
import { LoginScreen } from './presentation/login-screen';
import { SplashScreen } from './presentation/splash-screen';

export const authRoutes: readonly ScreenRoute[] = [
  {
    layer: 'base',
    name: 'splash',
    screen: ({ path }) => (path === Locations.splash ? <SplashScreen /> : undefined),
  },
  {
    layer: 'base',
    name: 'login',
    screen: ({ path }) => (path === Locations.login ? <LoginScreen /> : undefined),
  },
];
