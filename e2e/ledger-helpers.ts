import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiLogin, logIn, storePreference } from './app-helpers';
import type { E2eAccount } from './fixtures';

export interface SeedEntry {
  readonly type: 'due' | 'payment';
  readonly amount: number;
  readonly date: string;
  readonly note?: string;
  readonly method?: string;
  /** Recorded, then deleted. */
  readonly deleted?: boolean;
}

export interface SeedCustomer {
  readonly name: string;
  readonly phone?: string;
  /** The day the customer promised to pay; left out of the push when not given. */
  readonly collectOn?: string;
  readonly entries?: readonly SeedEntry[];
}

let sequence = 0;
/** A UUID v7-shaped id, unique within the run and ordered by creation, as a phone makes them. */
function nextId(): string {
  sequence += 1;
  const time = Date.now().toString(16).padStart(12, '0');
  const tail = sequence.toString(16).padStart(12, '0');
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${tail.slice(0, 3)}-8${tail.slice(3, 6)}-${tail.slice(-12).padStart(12, '0')}`;
}

/** Customer names that differ from run to run, so a search finds only this test's rows. */
export function uniqueName(base: string): string {
  return `${base} ${Date.now().toString(36).slice(-5)}`;
}

/** Records customers and their entries on the server, as another phone of the shop would. */
export async function seedCustomers(
  request: APIRequestContext,
  account: E2eAccount,
  customers: readonly SeedCustomer[],
): Promise<string[]> {
  const token = await apiLogin(request, account);
  const now = new Date().toISOString();
  const rows = { customers: [] as object[], dues: [] as object[], payments: [] as object[] };
  const ids: string[] = [];
  for (const customer of customers) {
    const id = nextId();
    ids.push(id);
    rows.customers.push({
      id,
      name: customer.name,
      phone: customer.phone ?? null,
      address: null,
      created_at: now,
      updated_at: now,
      deleted_at: null,
      ...(customer.collectOn === undefined ? {} : { collect_on: customer.collectOn }),
    });
    for (const entry of customer.entries ?? []) {
      const common = {
        id: nextId(),
        customer_id: id,
        amount: entry.amount,
        entry_date: entry.date,
        note: entry.note ?? null,
        created_at: now,
        updated_at: now,
        deleted_at: entry.deleted ? now : null,
      };
      if (entry.type === 'due') rows.dues.push(common);
      else rows.payments.push({ ...common, method: entry.method ?? 'cash' });
    }
  }
  // The server takes at most 1,000 rows a push: customers first, then their entries in parts.
  const entries = [
    ...rows.dues.map((row) => ({ dues: [row], payments: [] as object[] })),
    ...rows.payments.map((row) => ({ dues: [] as object[], payments: [row] })),
  ];
  const batches = [{ customers: rows.customers, dues: [] as object[], payments: [] as object[] }];
  for (let i = 0; i < entries.length; i += 900) {
    const part = entries.slice(i, i + 900);
    batches.push({
      customers: [],
      dues: part.flatMap((e) => e.dues),
      payments: part.flatMap((e) => e.payments),
    });
  }
  const deviceId = nextId();
  for (const batch of batches) {
    const pushed = await request.post('/v1/sync/push', {
      headers: { Authorization: `Bearer ${token}` },
      data: { device_id: deviceId, ...batch },
    });
    expect(pushed.ok()).toBe(true);
  }
  return ids;
}

export type Language = 'bn' | 'en';

/** The app in a language (Bengali digits on in both), signed in, on the dashboard after a sync. */
export async function openLedger(page: Page, language: Language, account: E2eAccount) {
  await storePreference(page, 'locale_code', language);
  await storePreference(page, 'bangla_numerals', 'true');
  await page.goto('/');
  if (language === 'bn') {
    await logIn(page, account);
  } else {
    await page.getByLabel('Username').fill(account.username);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Log in' }).click();
  }
  // The first sign-in brings in the whole shop, which takes a while for a large one.
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(page.getByTestId('sync-status')).toContainText(
    language === 'bn' ? 'শেষ সিঙ্ক: ' : 'Last synced: ',
  );
}

/** Today's local date in the page, YYYY-MM-DD. */
export function todayIn(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

/** The date `days` after the given YYYY-MM-DD one (before it when negative). */
export function shiftDay(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Opens a customer's statement from the Customers tab, found by the list's search. */
export async function openStatement(page: Page, name: string): Promise<void> {
  const bengali = (await page.evaluate(() => document.documentElement.lang)) === 'bn';
  await page.getByRole('tab', { name: bengali ? 'কাস্টমার' : 'Customers' }).click();
  await page
    .getByLabel(bengali ? 'নাম বা ফোন খুঁজুন' : 'Search name or phone', { exact: true })
    .fill(name);
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByTestId('statement-name')).toHaveText(name);
}

/** Taps "Sync now" on the dashboard and waits until the run that it starts has ended. */
export async function syncNow(page: Page, language: Language): Promise<void> {
  const pulled = page.waitForResponse((response) => response.url().includes('/v1/sync/pull'));
  await page.getByRole('button', { name: language === 'bn' ? 'এখনই সিঙ্ক' : 'Sync now' }).click();
  await pulled;
  await expect(page.getByTestId('sync-status')).not.toContainText(
    language === 'bn' ? 'সিঙ্ক হচ্ছে' : 'Syncing',
  );
}

/** What axe finds serious or critical on the page as it stands, the pointer out of the way. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.mouse.move(0, 0);
  // …and no dialog or bar half way in (a header fading in reads as faint text).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// The launcher's test seam: a browser opens "sms:" and "https:" addresses with window.open, so
// the journeys record what was handed to it instead of leaving the page.
export async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { velkorOpened: string[] }).velkorOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    // A desktop browser without a share sheet: the text is copied instead.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  return () => page.evaluate(() => (window as unknown as { velkorOpened: string[] }).velkorOpened);
}
