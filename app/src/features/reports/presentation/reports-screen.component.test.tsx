/*
 * Renders the reports screen on a real container with a seeded ledger and checks what a shopkeeper
 * would read from it. The clock is pinned before each test, so the preset periods and the seeded
 * dates always line up. Figures come from queries that settle later, which is why the tests wait
 * for a text instead of reading it straight after a click or a write. The tests cover changing the
 * period, an empty ledger, writes made under an open screen, a failed report and the way to
 * settings.
 */
import { act, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Container } from '../../../container';
import { notifyLocalWrite } from '../../../core/sync/sync-service';
import { Locations } from '../../../router/locations';
import { renderScreen } from '../../../test/render-screen';
import { ReportsScreen } from './reports-screen';

// Wednesday 13 March 2024, midday in Dhaka; its week began on Saturday the 9th.
beforeEach(() => {
  // Only Date is faked. The real setTimeout and setInterval keep running, and the polling in
  // waitFor and the findBy queries depends on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-13T06:00:00.000Z'));
});
afterEach(() => {
  // Gives the real Date back, so the pinned day does not leak into later tests.
  vi.useRealTimers();
});

/**
 * On the 13th the seed leaves a due of 1000 and 300 in cash, so 1000 - 300 = 700 is the day's net
 * change. The 200 by bkash on the 10th falls in the same week but not on the same day, and the
 * deleted 50 must count nowhere.
 */
async function shop(container: Container) {
  const rahim = await container.customerRepository.create('Rahim');
  await container.dueRepository.create('1000', rahim, '2024-03-13');
  await container.paymentRepository.create('300', rahim, '2024-03-13', 'cash');
  await container.paymentRepository.create('200', rahim, '2024-03-10', 'bkash');
  const gone = await container.paymentRepository.create('50', rahim, '2024-03-13', 'nagad');
  await container.paymentRepository.softDelete(gone);
}

/**
 * Reads the inline style, not the computed one, so it sees a colour only when the element itself
 * sets it.
 */
const colour = (el: HTMLElement) => el.style.color;

describe('the reports screen', () => {
  it('shows today first: totals, the method rows that have money, and the net change', async () => {
    const view = await renderScreen(<ReportsScreen />, {
      at: Locations.reports,
      locale: 'en',
      seed: shop,
    });
    // The period line is drawn from the selection and needs no report, so it can be read before
    // anything has loaded.
    expect(view.getByTestId('report-period')).toHaveTextContent('13 Mar 2024 – 13 Mar 2024');
    expect(await view.findByTestId('report-dues')).toHaveTextContent('৳1,000');
    expect(view.getByTestId('report-collected')).toHaveTextContent('৳300');
    const rows = within(view.getByTestId('report-methods')).getAllByRole('listitem');
    // Comparing the whole list also proves that neither the deleted nagad payment nor the bkash
    // one from the 10th gets a row today.
    expect(rows.map((r) => r.textContent)).toEqual(['Cash৳300']);
    expect(view.getByTestId('report-net')).toHaveTextContent('Due increased · ৳700');
    expect(colour(view.getByTestId('report-net'))).toBe('rgb(198, 40, 40)');
    expect(view.getByRole('radio', { name: 'Today' })).toHaveAttribute('aria-checked', 'true');
    expect(await view.findByRole('img', { name: 'Dues and collections by day' })).toBeVisible();

    await view.user.click(view.getByRole('radio', { name: 'This week' }));
    await waitFor(() =>
      expect(view.getByTestId('report-period')).toHaveTextContent('9 Mar 2024 – 13 Mar 2024'),
    );
    // 300 from the 13th and 200 from the 10th. The period text changes with the selection, while
    // this figure needs a new query, hence the separate wait.
    await waitFor(() => expect(view.getByTestId('report-collected')).toHaveTextContent('৳500'));
    expect(
      within(view.getByTestId('report-methods'))
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['Cash৳300', 'bKash৳200']);
    expect(view.getByRole('radio', { name: 'This week' })).toHaveAttribute('aria-checked', 'true');
  });

  it('shows zeros, no method rows and a grey net change for a period without entries', async () => {
    // With no seed and no locale given, the screen comes up in Bengali, so the expected zeros are
    // Bengali digits.
    const view = await renderScreen(<ReportsScreen />, { at: Locations.reports });
    expect(await view.findByTestId('report-dues')).toHaveTextContent('৳০');
    expect(view.getByTestId('report-collected')).toHaveTextContent('৳০');
    expect(view.queryByTestId('report-methods')).toBeNull();
    expect(view.getByTestId('report-net')).toHaveTextContent('নেট পরিবর্তন · ৳০');
    expect(colour(view.getByTestId('report-net'))).toBe('rgb(95, 107, 122)');
  });

  it('counts a payment saved, deleted and restored, and rows a sync brought in, at once', async () => {
    const view = await renderScreen(<ReportsScreen />, {
      at: Locations.reports,
      locale: 'en',
      seed: shop,
    });
    // Bound as a function so that each waitFor attempt looks the element up again, since a reload
    // may have replaced it.
    const collected = view.getByTestId.bind(view, 'report-collected');
    await waitFor(() => expect(collected()).toHaveTextContent('৳300'));
    const payments = view.container.paymentRepository;
    // The seed creates a single customer, so the first balance is Rahim's whatever the sort order.
    const [rahim] = await view.container.customerRepository.balances('', 'nameAsc');

    const id = await payments.create('150', rahim!.id, '2024-03-13', 'nagad');
    notifyLocalWrite(view.container);
    await waitFor(() => expect(collected()).toHaveTextContent('৳450'));
    await payments.softDelete(id);
    notifyLocalWrite(view.container);
    await waitFor(() => expect(collected()).toHaveTextContent('৳300'));
    // The undo must bring back the same 150, taking the total from 300 to 450 again.
    await payments.undoSoftDelete(id);
    notifyLocalWrite(view.container);
    await waitFor(() => expect(collected()).toHaveTextContent('৳450'));

    // A pull writes beneath the screen; the run's end is what tells it.
    const sync = view.container.syncStatusController;
    act(() => sync.patch({ phase: 'syncing' }));
    await view.database.paymentsDao.upsert({
      id: 'pulled-1',
      customerId: rahim!.id,
      amount: 50,
      entryDate: '2024-03-13',
      method: 'cash',
      createdAt: '2024-03-13T06:00:00.000Z',
      updatedAt: '2024-03-13T06:00:00.000Z',
      syncStatus: 'synced',
    });
    act(() => sync.patch({ phase: 'idle', lastSyncedAt: new Date() }));
    // 450 before the pull plus the pulled 50.
    await waitFor(() => expect(collected()).toHaveTextContent('৳500'));
  });

  it('offers a retry when the report fails, and shows it once it comes', async () => {
    const view = await renderScreen(<ReportsScreen />, {
      at: Locations.reports,
      locale: 'en',
      seed: async (container) => {
        await shop(container);
        // Only the first call fails, and later ones reach the real repository. The spy has to be
        // in place before the screen asks for its report, and an automatic retry would use up the
        // failure before the button could appear.
        vi.spyOn(container.reportRepository, 'periodReport').mockRejectedValueOnce(
          new Error('disk I/O error'),
        );
      },
    });
    const retry = await waitFor(() => view.ionButton('Retry'));
    expect(view.getByText('Something went wrong. Please try again')).toBeInTheDocument();
    await view.user.click(retry);
    expect(await view.findByTestId('report-dues')).toHaveTextContent('৳1,000');
  });

  it('opens settings from the gear', async () => {
    const view = await renderScreen(<ReportsScreen />, { at: Locations.reports, locale: 'en' });
    await view.user.click(view.ionButton('Settings'));
    expect(view.location()).toBe(Locations.settings);
  });
});
