import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SyncPhase } from '../../../core/sync/sync-status';
import { localDateString } from '../../../core/time/clock';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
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
    const watch = new MutationObserver(() => {
      seen.push(view.queryByText(en.loading)?.textContent ?? null);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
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
      progress.received(5_000);
      await waitFor(() => expect(view.getByTestId('receiving-records').textContent).toBe(arriving));
      expect(view.queryByTestId('total-outstanding')).toBeNull();

      const totals: string[] = [];
      const watch = new MutationObserver(() => {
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
      expect(new Set(totals)).toEqual(new Set([final]));
      expect(view.queryByTestId('receiving-records')).toBeNull();
    },
  );

  it('shows the figure of a shop found whole without any row arriving', async () => {
    const view = await renderScreen(<DashboardScreen />, { locale: 'en' });
    await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe('৳0'));
    const progress = view.container.pullService.progress;
    progress.setArriving(true);
    await waitFor(() => expect(view.getByTestId('receiving-records')).toBeDefined());
    progress.setArriving(false);
    await waitFor(() => expect(view.getByTestId('total-outstanding').textContent).toBe('৳0'));
  });
});
