/*
 * Renders the dashboard and checks which figures appear, when they are computed again and what
 * must not flash up in between. The tests drive it through the container: the repositories write
 * records, while the sync status and the pull progress are set by hand. Where a passing moment
 * matters, a MutationObserver records what the document showed, since waitFor only proves the
 * state it ends on. Expected amounts are formatted text, so each render fixes its locale.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SyncPhase } from '../../../core/sync/sync-status';
import { localDateString } from '../../../core/time/clock';
import { daysAfter } from '../../../core/time/calendar-days';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { prefetchDashboardSummary } from '../queries';
import { DashboardScreen } from './dashboard-screen';

describe('the dashboard', () => {
  it('keeps its figures on screen while a sync status change computes them again', async () => {
    const view = await renderScreen(<DashboardScreen />, { locale: 'en' });
    const figure = () => view.getByTestId('total-outstanding').textContent;
    await waitFor(() => expect(figure()).toBe('৳0'));

    // Every status change of a run (start, end, the pending count) recomputes the summary.
    const customer = await view.container.customerRepository.create('Rahim');
    await view.container.dueRepository.create('1500', customer, localDateString());
    const seen: (string | null)[] = [];
    // Runs after each batch of DOM changes and notes the loading text, or null when it is absent.
    // One non-null entry fails the last assertion, even if the text was gone again before waitFor
    // looked.
    const watch = new MutationObserver(() => {
      seen.push(view.queryByText(en.loading)?.textContent ?? null);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    // Both patches run without an await between them, and the observer must already be watching
    // when they do.
    view.container.syncStatusController.patch({ phase: SyncPhase.syncing });
    view.container.syncStatusController.patch({ phase: SyncPhase.idle, lastSyncedAt: new Date() });
    await waitFor(() => expect(figure()).toBe('৳1,500'));
    watch.disconnect();
    expect(seen.filter((text) => text !== null)).toEqual([]);
  });

  it.each([
    ['en', 'Receiving records… 5000'],
    ['bn', 'রেকর্ড আসছে… ৫০০০'],
  ] as const)(
    'says the shop is still arriving (%s) and shows only the figure computed once it is whole',
    async (locale, arriving) => {
      const view = await renderScreen(<DashboardScreen />, {
        locale,
        banglaDigits: locale === 'bn',
      });
      const progress = view.container.pullService.progress;
      progress.setArriving(true);
      // The count in the expected text comes from this call: 5000 ungrouped in English, ৫০০০ in
      // Bangla digits.
      progress.received(5_000);
      await waitFor(() => expect(view.getByTestId('receiving-records').textContent).toBe(arriving));
      expect(view.queryByTestId('total-outstanding')).toBeNull();

      const totals: string[] = [];
      const watch = new MutationObserver(() => {
        // The element is absent while rows arrive, so only totals that were really drawn are
        // collected.
        const total = view.queryByTestId('total-outstanding')?.textContent;
        if (total) totals.push(total);
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      // The last rows land and the pull finds the shop whole at once: the figure computed
      // before them must not show even for a moment.
      const customer = await view.container.customerRepository.create('Rahim');
      await view.container.dueRepository.create('1500', customer, localDateString());
      progress.setArriving(false);
      const final = locale === 'bn' ? '৳১,৫০০' : '৳1,500';
      await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe(final));
      watch.disconnect();
      // The set folds repeated sightings of one total together. A stale ৳0 would make it {৳0,
      // ৳1,500} and fail, and an empty set fails too, so the final total must have been observed.
      expect(new Set(totals)).toEqual(new Set([final]));
      expect(view.queryByTestId('receiving-records')).toBeNull();
    },
  );

  it('computes its figures once at start and once per committed write, never for a status', async () => {
    // Assigned inside the seed callback, which has to run before the first assertion reads it.
    let computed!: MockInstance;
    const view = await renderScreen(<DashboardScreen />, {
      locale: 'en',
      seed: async (container) => {
        // The spy goes in before the prefetch so that the prefetch is counted; it still calls the
        // real method, so real figures come back.
        computed = vi.spyOn(container.reportRepository, 'dashboardSummary');
        // At start they are computed while the shell is fetched; the dashboard takes them.
        await prefetchDashboardSummary(container);
      },
    });
    await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe('৳0'));
    // One call covers both the prefetch and the first draw. A second would mean the dashboard did
    // not find the prefetched result under its own query key.
    expect(computed).toHaveBeenCalledTimes(1);

    // A sync run with nothing to bring changes no figure.
    view.container.syncStatusController.patch({ phase: SyncPhase.syncing });
    view.container.syncStatusController.patch({ phase: SyncPhase.idle, lastSyncedAt: new Date() });
    // A customer without dues leaves the total at ৳0, yet it is a committed write, so the count
    // goes from 1 to 2.
    await view.container.customerRepository.create('Rahim');
    await waitFor(() => expect(computed).toHaveBeenCalledTimes(2));
    view.container.syncStatusController.patch({ phase: SyncPhase.syncing });
    await view.findByText('৳0');
    // Still 2: neither the patches before the write nor the one after it added a computation.
    expect(computed).toHaveBeenCalledTimes(2);
  });

  it('shows the figure of a shop found whole without any row arriving', async () => {
    const view = await renderScreen(<DashboardScreen />, { locale: 'en' });
    await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe('৳0'));
    const progress = view.container.pullService.progress;
    // Only the arriving flag changes here: no rows are counted and nothing is written, so the
    // figure must return without a write to prompt it.
    progress.setArriving(true);
    // getByTestId throws while the element is missing, which is what keeps waitFor trying.
    await waitFor(() => expect(view.getByTestId('receiving-records')).toBeDefined());
    progress.setArriving(false);
    await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe('৳0'));
  });
});

describe("the dashboard's day", () => {
  afterEach(() => {
    // Fake timers are global to the test file, so the real clock has to be restored even when a
    // test fails.
    vi.useRealTimers();
  });

  it('turns to the next day at local midnight with one recomputation, and not before', async () => {
    // A minute before midnight in Dhaka; the clock then runs on by itself.
    vi.useFakeTimers({
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
      shouldAdvanceTime: true,
      now: new Date('2025-03-10T17:59:00.000Z'),
    });
    const view = await renderScreen(<DashboardScreen />, {
      locale: 'en',
      seed: async (container) => {
        const id = await container.customerRepository.create('Rahim');
        // The due is dated 10 March and its collection day is 11 March: before midnight it counts
        // among today's dues without a card, and after midnight the reverse holds.
        await container.dueRepository.create('1500', id, '2025-03-10');
        await container.customerRepository.setCollectionDate(id, '2025-03-11');
      },
    });
    const dues = () => view.getByText(en.todaysDues).parentElement?.textContent;
    await waitFor(() => expect(dues()).toContain('৳1,500'));
    expect(view.queryByTestId('to-collect-card')).toBeNull();
    // Spied on only once the first figures are on screen, so the calls counted below belong to the
    // turn of the day.
    const computed = vi.spyOn(view.container.reportRepository, 'dashboardSummary');

    // From 23:59:00 this reaches about 23:59:50, still the old day; the 15 seconds after it carry
    // the clock just past midnight.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(computed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await view.findByTestId('to-collect-card')).toHaveTextContent('1 customer · ৳1,500');
    expect(dues()).toContain('৳0');
    // Checks the number of calls and the argument together: a single computation, made for the new
    // day.
    expect(computed.mock.calls).toEqual([['2025-03-11']]);
    // The next turn is a day away.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // An hour on, at about 01:00, the day is the same and no further computation has run.
    expect(computed).toHaveBeenCalledTimes(1);
  });
});

describe('"To collect today" on the dashboard', () => {
  it('counts the customers with a due whose day is today or past, and opens them', async () => {
    const today = localDateString();
    const view = await renderScreen(<DashboardScreen />, {
      locale: 'en',
      seed: async (container) => {
        const customers = container.customerRepository;
        // Creates a customer with one due dated today, then overwrites the row with the given
        // collection day; null leaves the customer without one.
        const owe = async (name: string, amount: string, collectOn: string | null) => {
          const id = await customers.create(name);
          await container.dueRepository.create(amount, id, today);
          const row = (await customers.getById(id))!;
          // Straight into the table: a day already past cannot be set from the screens.
          await container.database.customersDao.upsert({ ...row, collectOn });
        };
        // Late (300) and Today (1200.50) make the expected 2 customers and ৳1,500.50. Tomorrow's
        // 99 and the 40 without a day must stay out of both count and sum.
        await owe('Late', '300', daysAfter(-2));
        await owe('Today', '1200.50', today);
        await owe('Tomorrow', '99', daysAfter(1));
        await owe('No day', '40', null);
      },
    });
    const card = await view.findByTestId('to-collect-card');
    // The title and the figures sit in adjacent spans, so their text joins without a space.
    expect(card).toHaveTextContent(`${en.toCollectToday}2 customers · ৳1,500.50`);

    await view.user.click(card);
    // The click has two effects, the filter and the move to the customers tab, and each is
    // checked.
    expect(view.container.customerFilter.state).toBe('toCollect');
    expect(view.location()).toBe('/customers');
  });

  it('is not shown while nobody is to be collected from, and shows one customer in the singular', async () => {
    const view = await renderScreen(<DashboardScreen />, { locale: 'en' });
    await waitFor(() => expect(view.getByTestId('total-outstanding')).toHaveTextContent('৳0'));
    expect(view.queryByTestId('to-collect-card')).toBeNull();

    const id = await view.container.customerRepository.create('Rahim');
    await view.container.dueRepository.create('500', id, localDateString());
    // The due alone does not bring up the card; the customer also needs a collection day that has
    // come.
    await view.container.customerRepository.setCollectionDate(id, localDateString());
    expect(await view.findByTestId('to-collect-card')).toHaveTextContent('1 customer · ৳500');

    // A payment that settles clears the day, and the card goes.
    await view.container.paymentRepository.create('500', id, localDateString(), 'cash');
    await waitFor(() => expect(view.queryByTestId('to-collect-card')).toBeNull());
  });
});
