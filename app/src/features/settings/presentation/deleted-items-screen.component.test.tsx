/*
 * Checks the list of deleted items and its restore buttons against real repository writes dated in
 * the past. `at` moves the fixed clock for a single write, which gives each row an exact age
 * against the 30-day window. `openBin` seeds the shop, renders the screen, waits for the rows and
 * hands back helpers that read the page afresh at each call. The tests then click and compare both
 * the page and the stored rows.
 */
import { waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Container } from '../../../container';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { DeletedItemsScreen } from './deleted-items-screen';

// Only the clock is fixed: Ionic's own timers keep running.
const now = new Date('2026-12-20T10:00:00Z');
/**
 * The moment `n` hours before now: `hours(24 * 29)` is 21 November 2026, 10:00 UTC.
 */
const hours = (n: number) => new Date(now.getTime() - n * 60 * 60 * 1000);

beforeEach(() => {
  // The clock must be set before a test seeds or renders, because both the ages and the window are
  // counted from it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a write as if made at `at`, then puts the clock back to now. */
async function at<T>(when: Date, write: () => Promise<T>): Promise<T> {
  vi.setSystemTime(when);
  try {
    // The `await` matters: without it `finally` would put the clock back while the write was still
    // running, and the row could get today's time.
    return await write();
  } finally {
    vi.setSystemTime(now);
  }
}

/**
 * Ids of the seeded rows. The seed runs inside `renderScreen`, so it writes them into an object
 * the test already holds.
 */
interface Shop {
  karim: string;
  rahim: string;
  karimDue: string;
  rahimDue: string;
}

/**
 * Karim keeps a due deleted 29 days ago and one deleted 31 days ago; Rahim was deleted an hour
 * ago, after his only due (two hours ago).
 */
async function seedShop(container: Container, shop: Shop) {
  const { customerRepository: customers, dueRepository: dues } = container;
  shop.karim = await at(hours(24 * 40), () => customers.create('Karim', '01712345678'));
  // This due falls outside the window once deleted 31 days ago. Its id stays local, since the
  // tests only expect it to be absent.
  const old = await at(hours(24 * 40), () => dues.create('700', shop.karim, '2026-11-01'));
  shop.karimDue = await at(hours(24 * 40), () => dues.create('500', shop.karim, '2026-11-02'));
  await at(hours(24 * 31), () => dues.softDelete(old));
  await at(hours(24 * 29), () => dues.softDelete(shop.karimDue));
  shop.rahim = await at(hours(24 * 40), () => customers.create('Rahim', '01812345678'));
  shop.rahimDue = await at(hours(24 * 40), () => dues.create('250', shop.rahim, '2026-11-03'));
  await at(hours(2), () => dues.softDelete(shop.rahimDue));
  // Deleted an hour after the due, so the customer comes first in the list and his due second.
  await at(hours(1), () => customers.softDelete(shop.rahim));
}

async function openBin() {
  const shop: Shop = { karim: '', rahim: '', karimDue: '', rahimDue: '' };
  const view = await renderScreen(<DeletedItemsScreen />, {
    locale: 'en',
    banglaDigits: false,
    seed: (container) => seedShop(container, shop),
  });
  const rows = () => view.queryAllByTestId('deleted-item').map((row) => row.textContent);
  const restoreButton = (text: string) => {
    // Takes the first row holding the text, so the text must fit one row only: "Customer" is the
    // label of Rahim's own row, while his due shows just his name.
    const row = view.getAllByTestId('deleted-item').find((r) => r.textContent?.includes(text));
    return within(row!).getByText(en.restore).closest('ion-button')!;
  };
  const toast = () =>
    (document.querySelector('ion-toast') as { message?: unknown } | null)?.message;
  // The rows come from a query that settles after the first render; the helpers would find nothing
  // before that.
  await waitFor(() => expect(rows()).not.toHaveLength(0));
  return { view, shop, rows, restoreButton, toast };
}

describe('the bin', () => {
  it('lists what was deleted in the last 30 days, newest first', async () => {
    const { rows } = await openBin();
    // Three rows out of four deletions: the 700 due is too old. 21 November is 29 days before the
    // fixed day.
    expect(rows()).toEqual([
      expect.stringMatching(/^Rahim.*Customer · \+8801812345678 · Deleted 20 Dec 2026/),
      expect.stringMatching(/^Due ৳250 · Rahim.*3 Nov 2026 · Deleted 20 Dec 2026/),
      expect.stringMatching(/^Due ৳500 · Karim.*2 Nov 2026 · Deleted 21 Nov 2026/),
    ]);
  });

  it('restores an entry as the statement’s Undo does, as a change to push', async () => {
    const { view, shop, rows, restoreButton, toast } = await openBin();
    await view.user.click(restoreButton('৳500'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(toast()).toBe(en.restored);
    const due = await view.container.dueRepository.getById(shop.karimDue);
    expect(due).toMatchObject({ deletedAt: null, syncStatus: 'pending' });
    expect(due!.updatedAt > due!.createdAt).toBe(true);
    // 500 taka are 50,000 paisa. The 700 due is still deleted and adds nothing.
    expect((await view.container.reportRepository.balanceForCustomer(shop.karim)).paisa).toBe(
      50_000,
    );
  });

  it('restores a customer alone; its entry only after it', async () => {
    const { view, shop, rows, restoreButton, toast } = await openBin();
    await view.user.click(restoreButton('৳250'));
    await waitFor(() => expect(toast()).toBe(en.restoreCustomerFirst));
    // The refused restore must leave the due as it was, still deleted.
    expect((await view.container.dueRepository.getById(shop.rahimDue))?.deletedAt).not.toBeNull();

    await view.user.click(restoreButton('Customer'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    const rahim = await view.container.customerRepository.getById(shop.rahim);
    expect(rahim).toMatchObject({ deletedAt: null, syncStatus: 'pending', name: 'Rahim' });
    // Bringing the customer back doesn't bring his due back, so he owes nothing yet.
    expect((await view.container.reportRepository.balanceForCustomer(shop.rahim)).paisa).toBe(0);

    // The same click that was refused before now works, since its customer is there again: 250
    // taka, 25,000 paisa.
    await view.user.click(restoreButton('৳250'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect((await view.container.reportRepository.balanceForCustomer(shop.rahim)).paisa).toBe(
      25_000,
    );
  });

  it('says so when nothing was deleted', async () => {
    // Rendered without a seed, so there is no deletion to list.
    const view = await renderScreen(<DeletedItemsScreen />, { locale: 'en' });
    expect(await view.findByText(en.noDeletedItems)).toBeVisible();
  });
});
