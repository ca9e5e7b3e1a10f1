import { authRoutes } from './features/auth/routes';
import { customerRoutes } from './features/customers/routes';
import { entryRoutes } from './features/entries/routes';
import { lockGate } from './features/lock/routes';
import { settingsRoutes } from './features/settings/routes';
import { shellRoutes } from './features/shell/routes';
import { updatePageWrapper } from './features/update/routes';
import type { ScreenRoute } from './router/screen-route';

/**
 * The route table: every area's routes, in the order they are matched. The application hands it
 * to the router, which never reaches into the areas itself.
 */
export const appRoutes: readonly ScreenRoute[] = [
  ...authRoutes,
  ...shellRoutes,
  ...settingsRoutes,
  ...entryRoutes,
  ...customerRoutes,
];

/** What every page the router shows is drawn inside: the update prompts' host. */
export const appPageWrapper = updatePageWrapper;

/** What stands in front of the whole app while the app lock holds. */
export const AppLockGate = lockGate;
