import { isTabRoot } from '../../router/navigation-stack';
import type { ScreenRoute } from '../../router/screen-route';
import { MainShell } from './presentation/main-shell';

/** One shell for the three tab roots, so switching tabs keeps it, and every tab, mounted. */
export const shellRoutes: readonly ScreenRoute[] = [
  {
    layer: 'base',
    name: 'shell',
    screen: ({ path }) => (isTabRoot(path) ? <MainShell tab={path} /> : undefined),
  },
];
