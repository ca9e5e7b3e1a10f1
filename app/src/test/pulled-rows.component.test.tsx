/*
 * Proves that rows a pull writes to the database reach screens that are already drawn. One render
 * holds a customer's statement, the customer list, the dashboard and the report over a single
 * container. The first page is stored through the seed, before the first frame; the second is
 * stored while the screens are mounted, and the same elements are then read again.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { PullResponse, type JsonObject } from '../core/api/records';
import type { AppDatabase } from '../core/database/app-database';
import { PullApplicator } from '../core/sync/pull-applicator';
import { customerJson, dueJson } from '../core/sync/test/scripted-api';
import { CustomerDetailScreen } from '../features/customers/presentation/customer-detail-screen';
import { CustomersScreen } from '../features/customers/presentation/customers-screen';
import { DashboardScreen } from '../features/home/presentation/dashboard-screen';
import { ReportsScreen } from '../features/reports/presentation/reports-screen';
import { renderScreen } from './render-screen';

// Wednesday 13 March 2024 in Dhaka. jsdom lays nothing out: the virtual lists get a phone's
// size and a silent resize observer.
beforeEach(() => {
  // Only Date is faked. Timers stay real, because waitFor polls with them and the screens'
  // asynchronous work has to go on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-13T06:00:00.000Z'));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // jsdom answers 0 for both sizes, so the getters are replaced on the prototype, where the lists'
  // scroll elements inherit them.
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  // The spies need their own undoing: unstubAllGlobals in afterEach puts back only what stubGlobal
  // replaced.
  onTestFinished(() => {
    height.mockRestore();
    width.mockRestore();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const rahim = '0190aaaa-0000-7000-8000-000000000001';
/**
 * The first and third ids go to dues, the second to the customer Babul. The cast states the
 * length, which map's plain string[] loses.
 */
const ids = [2, 3, 4].map((n) => `0190aaaa-0000-7000-8000-00000000000${String(n)}`) as [
  string,
  string,
  string,
];
const stamp = '2024-03-13T05:00:00.000Z';

/** Stores a page as a sync run stores what the server sent. */
function pull(db: AppDatabase, page: JsonObject): Promise<void> {
  return new PullApplicator(db).apply(
    PullResponse.fromJson({ server_time: '2024-03-13T06:00:00.000Z', ...page }),
  );
}

/**
 * Gives null while the element is not drawn, so an expectation inside waitFor fails and is tried
 * again.
 */
const text = (testId: string) =>
  document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
const rowNames = () =>
  [...document.querySelectorAll('.vk-customer-row .vk-customer-name')].map((r) => r.textContent);

describe('rows a sync stores', () => {
  it('show on an open statement, the list, the dashboard and the report with no screen asking', async () => {
    const view = await renderScreen(
      <>
        <CustomerDetailScreen id={rahim} />
        <CustomersScreen />
        <DashboardScreen />
        <ReportsScreen />
      </>,
      {
        locale: 'en',
        seed: (container) =>
          pull(container.database, {
            customers: [customerJson(rahim, stamp, { name: 'Rahim' })],
            dues: [dueJson(ids[0], rahim, 1000, stamp, { entry_date: '2024-03-13' })],
          }),
      },
    );
    // The first page must be on all four screens before the second is stored; otherwise the later
    // figures could come from a first load instead of an update.
    await waitFor(() => {
      expect(text('statement-balance')).toContain('৳1,000');
      expect(rowNames()).toEqual(['Rahim']);
      expect(text('total-outstanding')).toBe('৳1,000');
      expect(text('report-dues')).toContain('৳1,000');
    });
    const status = view.container.syncStatusController.state;

    // A page from the server, stored as a pull stores it: no status change, no refresh call.
    await pull(view.database, {
      customers: [
        customerJson(ids[1], stamp, {
          name: 'Babul',
        }),
      ],
      dues: [
        dueJson(ids[2], rahim, 250, stamp, {
          entry_date: '2024-03-13',
        }),
      ],
    });

    // Rahim's dues add up to 1,000 + 250 = 1,250. Babul arrives without a due, so he adds a row to
    // the list but nothing to the totals.
    await waitFor(() => {
      expect(text('statement-balance')).toContain('৳1,250');
      expect(rowNames()).toEqual(['Rahim', 'Babul']);
      expect(text('customers-total')).toBe('৳1,250');
      expect(text('total-outstanding')).toBe('৳1,250');
      expect(text('report-dues')).toContain('৳1,250');
    });
    // toBe compares identity, so replacing the state object during the pull would fail here even
    // if its fields were equal.
    expect(view.container.syncStatusController.state).toBe(status);
  });
});
