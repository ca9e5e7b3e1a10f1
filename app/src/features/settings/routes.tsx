/*
 * Ties three settings paths to screens whose modules are fetched through dynamic imports. An entry
 * compares the whole path for equality and returns undefined for one that is not its own.
 */
import type { ScreenRoute } from '../../router/screen-route';
import { SettingsLocations } from './locations';
import { lazyScreen } from '../../router/lazy-screen';

const SettingsScreen = lazyScreen(() =>
  import('./presentation/settings-screen').then((m) => m.SettingsScreen),
);

const AppLockScreen = lazyScreen(() =>
  import('./presentation/app-lock-screen').then((m) => m.AppLockScreen),
);

const DeletedItemsScreen = lazyScreen(() =>
  import('./presentation/deleted-items-screen').then((m) => m.DeletedItemsScreen),
);

/**
 * `name` plays no part in the matching: the comparison with SettingsLocations inside `screen`
 * alone decides which path an entry answers.
 */
export const settingsRoutes: readonly ScreenRoute[] = [
  {
    layer: 'pushed',
    name: 'settings',
    screen: ({ path }) => (path === SettingsLocations.settings ? <SettingsScreen /> : undefined),
  },
  {
    layer: 'pushed',
    name: 'appLock',
    screen: ({ path }) => (path === SettingsLocations.appLock ? <AppLockScreen /> : undefined),
  },
  {
    layer: 'pushed',
    name: 'deletedItems',
    screen: ({ path }) =>
      path === SettingsLocations.deletedItems ? <DeletedItemsScreen /> : undefined,
  },
];
