import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Local-date rules are only really exercised away from UTC.
process.env.TZ = 'Asia/Dhaka';

const exclude = ['**/node_modules/**', '**/dist/**', 'e2e/**'];
// Screens are checked in a DOM (jsdom: it keeps Node's own fetch, so a screen reaches the real
// sync server on 127.0.0.1); everything else runs on plain Node.
const componentTests = 'app/src/**/*.component.test.tsx';

export default defineConfig({
  test: {
    globalSetup: ['server/test/global-setup.ts'],
    env: { TZ: 'Asia/Dhaka' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'protocol/**/*.test.ts',
            'app/src/**/*.test.{ts,tsx}',
            'app/scripts/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: [...exclude, componentTests],
          environment: 'node',
        },
      },
      {
        extends: true,
        // Ionic's React components set their properties through @lit/react, whose Node build
        // only renders attributes (for server rendering): the DOM tests take its browser build,
        // and load Ionic through Vite so that alias reaches it.
        resolve: {
          alias: {
            '@lit/react': fileURLToPath(
              new URL('./node_modules/@lit/react/index.js', import.meta.url),
            ),
          },
        },
        test: {
          name: 'component',
          include: [componentTests],
          exclude,
          environment: 'jsdom',
          setupFiles: ['app/src/test/component-setup.ts'],
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
        },
      },
    ],
  },
});
