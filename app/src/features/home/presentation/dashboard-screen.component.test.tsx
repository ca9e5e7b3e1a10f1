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
});
