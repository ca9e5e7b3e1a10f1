import { defineConfig } from 'vitest/config';

// Local-date rules are only really exercised away from UTC.
process.env.TZ = 'Asia/Dhaka';

export default defineConfig({
  test: {
    include: [
      'protocol/**/*.test.ts',
      'app/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
    environment: 'node',
    globalSetup: ['server/test/global-setup.ts'],
    env: { TZ: 'Asia/Dhaka' },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
