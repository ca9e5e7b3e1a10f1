/*
 * Checks when the statement offers its reminder bell and how it shows the last reminder. Entries
 * are seeded through the repositories, so the balance behind the bell comes from the ledger rather
 * than being handed to the screen. The last test also records a reminder while the screen is open
 * and expects the line to change.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Container } from '../../../container';
import { formatDate } from '../../../core/format/formats';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { recordReminderSent } from '../queries';
import { ReminderLog } from '../reminder-log';
import { CustomerDetailScreen } from './customer-detail-screen';

// jsdom has no layout, so nothing to observe: the statement's virtual list gets a silent observer.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return () => vi.unstubAllGlobals();
});

/**
 * Found by its title, which the screen sets to the same text as the label; null when the bell is
 * not offered.
 */
const bell = () => document.querySelector(`ion-button[title="${en.sendReminder}"]`);
const reminded = () => document.querySelector('[data-testid="statement-reminded"]');

/**
 * Either entry can be left out: a payment alone makes an advance, and neither gives an empty
 * statement.
 */
async function customerWith(
  container: Container,
  entries: { due?: string; paid?: string },
): Promise<string> {
  const id = await container.customerRepository.create('Karim');
  if (entries.due) await container.dueRepository.create(entries.due, id, '2025-03-01');
  if (entries.paid)
    await container.paymentRepository.create(entries.paid, id, '2025-03-02', 'cash');
  return id;
}

describe('reminders on the statement', () => {
  // Only money owed brings the bell: 500 − 200 leaves 300 due, 500 − 500 is settled, and a lone
  // payment of 200 puts the customer ahead.
  it.each([
    { kind: 'a due', entries: { due: '500', paid: '200' }, offered: true },
    { kind: 'a settled balance', entries: { due: '500', paid: '500' }, offered: false },
    { kind: 'an advance', entries: { paid: '200' }, offered: false },
    { kind: 'no entries', entries: {}, offered: false },
  ])('the bell is offered for $kind: $offered', async ({ entries, offered }) => {
    let id = '';
    const view = await renderScreen(<CustomerDetailScreen id="pending" />, {
      locale: 'en',
      seed: async (container) => {
        id = await customerWith(container, entries);
      },
    });
    view.rerender(<CustomerDetailScreen id={id} />);
    await view.findByText('Karim');
    expect(bell() !== null).toBe(offered);
    // No reminder was seeded here, so the line stays away whether or not the bell is there.
    expect(reminded()).toBeNull();
  });

  it('shows the local day of the last reminder, and a new one as soon as it is sent', async () => {
    let id = '';
    const view = await renderScreen(<CustomerDetailScreen id="pending" />, {
      locale: 'en',
      seed: async (container) => {
        id = await customerWith(container, { due: '500' });
        // 20:30 UTC is the next morning in Dhaka.
        await new ReminderLog(container.platform.preferences).recordSent(
          id,
          new Date('2025-03-03T20:30:00Z'),
        );
      },
    });
    view.rerender(<CustomerDetailScreen id={id} />);
    // Dhaka is six hours ahead, so the reminder falls at 02:30 on 4 March; a line showing the UTC
    // day would read 3 Mar.
    await waitFor(() => expect(reminded()).toHaveTextContent('Reminded 4 Mar 2025'));

    // Nothing is rerendered by hand after this call, so the open screen has to pick up the new
    // reminder by itself.
    await recordReminderSent(view.container, id);
    const today = formatDate(new Date(), false, 'en');
    await waitFor(() => expect(reminded()).toHaveTextContent(`Reminded ${today}`));
  });
});
