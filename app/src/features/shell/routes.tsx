import { isTabRoot } from '../../router/navigation-stack';
import type { ScreenRoute } from '../../router/screen-route';
import { lazyScreen } from '../../router/lazy-screen';

// The shell and the dashboard in it come after the login: they are not in the first script.
const MainShell = lazyScreen(() => import('./presentation/main-shell').then((m) => m.MainShell));

/** One shell for the three tab roots, so switching tabs keeps it, and every tab, mounted. */
export const shellRoutes: readonly ScreenRoute[] = [
  {
    layer: 'base',
    name: 'shell',
    screen: ({ path }) => (isTabRoot(path) ? <MainShell tab={path} /> : undefined),
    load: (path) => (isTabRoot(path) ? MainShell.load() : undefined),
  },
];
