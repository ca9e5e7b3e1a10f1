/*
 * The paths of the settings screens, sharing the router's own settings path.
 */
import { Locations } from '../../router/locations';

export const SettingsLocations = {
  settings: Locations.settings,
  appLock: '/settings/app-lock',
  deletedItems: '/settings/deleted',
} as const;
