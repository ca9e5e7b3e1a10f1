import { reportError } from '../../core/diagnostics/error-reports';
import { Locations } from '../../router/locations';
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
    load: (path, container) => {
      if (!isTabRoot(path)) return undefined;
      if (path === Locations.home) {
        // Home's figures are computed in the database while the shell is fetched and drawn;
        // the dashboard then finds them computing, or computed, under its own key.
        import('../home/queries')
          .then((home) => home.prefetchDashboardSummary(container))
          .catch((error: unknown) => reportError('computing home ahead', error));
      }
      return MainShell.load();
    },
  },
];
