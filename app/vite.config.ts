import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { readAppVersion } from './scripts/app-version.mjs';
import { webAppManifest } from './web-app-manifest';

const version = readAppVersion();
// Names the build in its page, so a reload can tell which build it landed in.
const buildId = process.env.VELKOR_BUILD_ID ?? `${version.versionName}+${version.versionCode}`;

// Test-only pages for the browser tests: built only when the test server asks for them.
const e2ePages =
  process.env.VELKOR_E2E_PAGES === '1'
    ? {
        rolldownOptions: {
          input: {
            main: fileURLToPath(new URL('./index.html', import.meta.url)),
            e2eLedgerDb: fileURLToPath(new URL('./e2e-ledger-db.html', import.meta.url)),
            benchDb: fileURLToPath(new URL('./bench-db.html', import.meta.url)),
            benchPictures: fileURLToPath(new URL('./bench-pictures.html', import.meta.url)),
            e2eUpdatePrompts: fileURLToPath(new URL('./e2e-update-prompts.html', import.meta.url)),
          },
        },
      }
    : {};

// @ionic/react imports every @ionic/core component module, and each defines its element on
// import, so none could be dropped. The app uses a few: declared free of side effects, the
// unused ones fall out of the bundle (it leans on Ionic's layout: re-check on every upgrade).
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    {
      name: 'velkor-build-id',
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { name: 'velkor-build', content: buildId }, injectTo: 'head' },
      ],
    },
    VitePWA({
      // A new build waits until the shopkeeper asks for it; the app registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      manifest: webAppManifest,
      includeManifestIcons: true,
      workbox: {
        // The shell, the screens' chunks, the database worker, the SQLite wasm and the fonts:
        // everything the app needs to open and run with no network. The statement's PDF is
        // made offline too: its worker, HarfBuzz's two wasm files and the four WOFF fonts it
        // embeds (the screens use WOFF2; a PDF needs the TrueType inside a WOFF).
        globPatterns: [
          '**/*.{html,js,css,wasm,woff2,png,webmanifest}',
          'assets/noto-sans-bengali-{bengali,latin}-{400,700}-normal-*.woff',
        ],
        globIgnores: ['e2e-*.html', 'assets/e2e*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The API is never answered from a cache: an offline request must fail, not replay.
        navigateFallbackDenylist: [/^\/v1(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so a shop that loses its signal
        // during its very first visit still opens every screen from the cache. A later build
        // still waits for the shopkeeper (no skipWaiting): claiming only ever takes pages that
        // have no worker yet.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|wasm|svg|json|webmanifest)$/,
      threshold: 1024,
    }),
  ],
  define: {
    'import.meta.env.VITE_VELKOR_VERSION_NAME': JSON.stringify(version.versionName),
    'import.meta.env.VITE_VELKOR_BUILD_NUMBER': JSON.stringify(
      process.env.VITE_VELKOR_BUILD_NUMBER ?? String(version.versionCode),
    ),
  },
  // Both load their wasm from beside their own module, which pre-bundling would move.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'harfbuzzjs'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    ...e2ePages,
    rolldownOptions: {
      ...e2ePages.rolldownOptions,
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponent.test(id) ? false : undefined),
        // @ionic/react wraps its routing components (tabs, nav, router outlet, which the app's
        // own router makes unneeded) with calls bundlers cannot see are pure: said so here, the
        // unused ones fall out.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        propertyReadSideEffects: false,
      },
    },
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:8080' },
  },
});
