import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { seriousFindings, type Language } from './ledger-helpers';

/** The statement's share sheet as each language shows it. */
export const shareSheetWords = {
  en: {
    share: 'Share',
    downloaded: 'Saved to downloads',
    choices: ['SMS', 'WhatsApp', 'Share…', 'PDF', 'Image'],
  },
  bn: {
    share: 'শেয়ার',
    downloaded: 'ডাউনলোডে রাখা হয়েছে',
    choices: ['SMS', 'WhatsApp', 'অন্যভাবে', 'PDF', 'ছবি'],
  },
} as const;

/** Waits until every running animation, the sheets' and messages' included, has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/**
 * Opens the open statement's share sheet at 360 and then 390 px wide, checks its choices and
 * that it has no serious accessibility fault, and pictures it at both widths into `shots`.
 * Answers the sheet, left open at 390 px.
 */
export async function lookAtShareSheet(
  page: Page,
  language: Language,
  shots: string,
): Promise<Locator> {
  const w = shareSheetWords[language];
  const sheet = page.locator('ion-action-sheet');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 780 });
    await page.getByRole('button', { name: w.share, exact: true }).click();
    await expect(sheet.getByRole('button')).toHaveText([...w.choices]);
    await settle(page);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/share-choices-${language}-${String(width)}.png` });
    if (width === 390) break;
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  return sheet;
}
