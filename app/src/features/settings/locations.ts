import { Locations } from '../../router/locations';

export const SettingsLocations = {
  settings: Locations.settings,
} as const;
