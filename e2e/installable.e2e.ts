/*
 * Launches its own Chromium and asks it whether the served app can be installed, then checks the
 * manifest's fields and fetches each icon it names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { expect, test } from './fixtures';
import { chromiumPath } from './chromium-path';

// Chromium's own installability check, through the DevTools protocol, on the built app as
// the server serves it: the manifest, its icons, the start address and the service worker.
// An incognito context is never installable, so this one runs in a profile on disk.
test('the built app is installable: manifest, icons, start address and offline worker', async ({
  baseURL,
}) => {
  // A new directory each run, so no worker or cache of an earlier run can answer.
  const profile = mkdtempSync(path.join(tmpdir(), 'velkor-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    baseURL,
  });
  // A persistent context normally starts with a page open; a new one is made only if there is
  // none.
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await page.goto('/');
    // Waits for an active service worker before asking. The registration is swapped for undefined
    // because it cannot be passed back out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const devtools = await page.context().newCDPSession(page);

    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

    const { url, errors, data } = (await devtools.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(errors).toEqual([]);
    // A missing manifest becomes an empty object, which then fails the match below.
    const manifest = JSON.parse(data ?? '{}') as {
      name?: string;
      short_name?: string;
      start_url?: string;
      display?: string;
      orientation?: string;
      icons?: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velkor',
      short_name: 'ভেলকর',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
    });
    const icons = manifest.icons ?? [];
    // An icon without a purpose counts as "any", the standard's default. The order of the icons is
    // checked too.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // Icon paths may be relative, so they are resolved against the manifest's own address.
      const answer = await page.request.get(new URL(icon.src, url).href);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  } finally {
    // The browser writes to the profile while it runs, so it is closed before the directory is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
