import type { ManifestOptions } from 'vite-plugin-pwa';
import { appLocalizationsBn } from './src/l10n/bn';
import { appLocalizationsEn } from './src/l10n/en';

/**
 * What a browser needs to install Velkor as an app of its own: the name, the Bengali short name
 * under the launcher icon, the icons in the sizes installers ask for (and a maskable one, whose
 * logo sits inside the safe circle), portrait and standalone like the Android app.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: appLocalizationsEn.appName,
  short_name: appLocalizationsBn.appName,
  lang: 'bn',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#142870',
  background_color: '#142870',
  icons: [
    { src: 'icons/velkor-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/velkor-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/velkor-icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};
