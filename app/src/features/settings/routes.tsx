import type { ScreenRoute } from '../../router/screen-route';
import { SettingsLocations } from './locations';
import { SettingsScreen } from './presentation/settings-screen';

export const settingsRoutes: readonly ScreenRoute[] = [
  {
    layer: 'pushed',
    name: 'settings',
    screen: ({ path }) => (path === SettingsLocations.settings ? <SettingsScreen /> : undefined),
  },
];
