// The statement as pictures where the app draws them: headless Chromium with the app's fonts
// draws statements of 40, 150 and 250 lines in both languages (250 lines, many with notes, are
// 17 pictures, near the most a statement is sent as). A picture is made after a tap, and a
// browser lets that tap open the share sheet for a few seconds only, so the time is held to that.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';
import { openDatabase } from '../server/src/db/database';
import { buildServer } from '../server/src/http/server';
import { reportTarget } from './targets';

const runs = 3;
const sizes = [40, 150, 250];

interface PictureRuns {
  readonly times: number[];
  readonly pictures: number;
  readonly bytes: number;
}

function pictures(page: Page, lines: number, language: 'en' | 'bn'): Promise<PictureRuns> {
  return page.evaluate(
    ([count, lang, times]) =>
      (
        window as unknown as {
          velkorPictures: {
            pictures(l: number, g: 'en' | 'bn', r: number): Promise<PictureRuns>;
          };
        }
      ).velkorPictures.pictures(count, lang, times),
    [lines, language, runs] as const,
  );
}

const median = (times: readonly number[]) => [...times].sort((a, b) => a - b)[runs >> 1]!;

export async function run(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELKOR_E2E_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-pictures-'));
  const db = await openDatabase({ dataDir });
  const app = await buildServer({ db, dataDir, webRoot: path.resolve('app/dist') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${String(port)}/bench-pictures.html`);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const table: Record<string, string>[] = [];
    for (const language of ['bn', 'en'] as const) {
      for (const lines of sizes) {
        const result = await pictures(page, lines, language);
        const ms = median(result.times);
        table.push({
          statement: `${String(lines)} lines, ${language}`,
          pictures: String(result.pictures),
          'ms (median of 3)': ms.toFixed(0),
          'ms per picture': (ms / result.pictures).toFixed(0),
          'KiB in all': (result.bytes / 1024).toFixed(0),
        });
        if (lines === sizes.at(-1)) {
          reportTarget({
            section: 'image',
            what: `statement pictures, ${String(lines)} lines (${String(result.pictures)}), ${language}`,
            value: ms / 1000,
            unit: 's',
            atMost: 3,
            reference: `${(result.bytes / 1024).toFixed(0)} KiB`,
          });
        }
      }
    }
    console.table(table);
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
