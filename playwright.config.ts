import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

export const e2ePort = Number(process.env.VELKOR_E2E_PORT ?? 8181);

// The shared server's data directory, made once by the runner; the workers inherit the
// variable and make their shops in it.
process.env.VELKOR_E2E_DATA_DIR ||= mkdtempSync(path.join(tmpdir(), 'velkor-e2e-'));

// Each worker runs a browser of its own against the one server. Four fit a machine of eight
// cores with room to spare, so a loaded machine slows the run instead of failing it.
const workers = Number(process.env.VELKOR_E2E_WORKERS ?? 4);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // Every test has a shop of its own (e2e/fixtures.ts), so any test may run beside any other.
  fullyParallel: true,
  workers,
  // A screen on a busy machine may take longer than Playwright's 5 s to settle.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `http://127.0.0.1:${e2ePort}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      // The system Chromium is used; Playwright never downloads a browser of its own.
      executablePath: chromiumPath(),
      args: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
