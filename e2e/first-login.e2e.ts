/*
 * Plays a first login whose data takes longer to arrive than the login itself, with the sync pulls
 * answered by the test instead of the server. The login goes to the real server; only pull
 * requests are routed to made-up pages, one customer each. The pull after the hundredth stays open
 * until the test lets it go, which keeps the dashboard in its arriving state long enough to
 * inspect. The route has to be in place before the page logs in, or real pulls would slip through.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { logIn, seriousFindings, storePreference } from './app-helpers';
import { expect, test } from './fixtures';

/** One page of a big shop: a customer, and more to come. */
function arrivingPage(n: number, hasMore: boolean) {
  // The page number becomes the seconds, so later pages carry later times: page 100 is 08:01:40,
  // still before the server time of 09:00.
  const at = new Date(Date.UTC(2024, 2, 5, 8, 0, n)).toISOString();
  return {
    customers: [
      {
        id: `arriving-${String(n)}`,
        name: `Customer ${String(n)}`,
        phone: null,
        address: null,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      },
    ],
    dues: [],
    payments: [],
    next_cursor: `k${String(n)}`,
    has_more: hasMore,
    server_time: '2024-03-05T09:00:00.000Z',
  };
}

/**
 * The server answers pulls as for a shop larger than one login's pull: the login's hundred
 * pages all say more follows, and the sync run after it waits until `release` is called.
 */
async function holdBigShop(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let pulls = 0;
  await page.route('**/v1/sync/pull**', async (route: Route) => {
    const n = ++pulls;
    // Once released, the promise stays resolved, so later pulls pass straight through.
    if (n > 100) await held;
    // Pulls 1 to 100 say more follows; pull 101 is the first to say the shop is complete.
    await route.fulfill({ json: arrivingPage(n, n <= 100) });
  });
  return release;
}

test.describe('the first login of a big shop', () => {
  test('says the shop is still arriving until the last page, then shows the whole total', async ({
    shop,
    page,
  }) => {
    const release = await holdBigShop(page);
    await page.goto('/');
    await logIn(page, shop.owner);
    await expect(page).toHaveURL(/\/home$/);
    // A hundred pages of one customer each make the count ১০০.
    await expect(page.getByTestId('receiving-records')).toHaveText('রেকর্ড আসছে… ১০০');
    await expect(page.getByTestId('total-outstanding')).toHaveCount(0);
    // The shopkeeper may still write a due meanwhile.
    await expect(page.getByRole('button', { name: 'নতুন বাকি' })).toBeEnabled();
    expect(await seriousFindings(page)).toEqual([]);

    release();
    // The pages held customers but no dues or payments, so the whole total is zero.
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    await expect(page.getByTestId('receiving-records')).toHaveCount(0);
  });

  test('a restart while the shop is arriving still says so', async ({ shop, page }) => {
    // The release function is dropped: pulls past the hundredth stay unanswered to the end of this
    // test.
    await holdBigShop(page);
    await page.goto('/');
    await logIn(page, shop.owner);
    await expect(page.getByTestId('receiving-records')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The pull counter lives in the test, not in the page, so the reload does not reset it. The
    // line starts again from zero while the total stays hidden.
    await expect(page.getByTestId('receiving-records')).toHaveText('রেকর্ড আসছে… ০');
    await expect(page.getByTestId('total-outstanding')).toHaveCount(0);
  });

  for (const [width, height] of [
    [360, 740],
    [390, 844],
  ] as const) {
    for (const language of ['bn', 'en'] as const) {
      test(`looks right at ${String(width)} px in ${language}`, async ({ shop, page }) => {
        await page.setViewportSize({ width, height });
        await holdBigShop(page);
        // Stored before the first load, so the app starts in English.
        if (language === 'en') await storePreference(page, 'locale_code', 'en');
        await page.goto('/');
        if (language === 'en') {
          await page.getByLabel('Username').fill(shop.owner.username);
          await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
          await page.getByLabel('Password', { exact: true }).press('Enter');
        } else {
          await logIn(page, shop.owner);
        }
        const line = page.getByTestId('receiving-records');
        await expect(line).toBeVisible();
        const box = await line.boundingBox();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        // With the check on the left edge, this keeps the line inside the screen's width.
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        const dir = '/tmp/perf-shots';
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: `${dir}/arriving-${language}-${String(width)}.png` });
      });
    }
  }
});
