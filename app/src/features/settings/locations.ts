export const SettingsLocations = {
  settings: '/settings',
} as const;
