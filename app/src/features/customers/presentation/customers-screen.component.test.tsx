import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Container } from '../../../container';
import type { CustomerBalance } from '../../../core/database/ledger-records';
import { SyncPhase } from '../../../core/sync/sync-status';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { CustomersScreen } from './customers-screen';

const today = '2024-03-05';

// jsdom lays nothing out: the list's scrolling area is given a phone's height, so the virtual
// list draws the rows that would be visible.
beforeEach(() => {
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  onTestFinished(() => {
    height.mockRestore();
    width.mockRestore();
  });
});

/** A due of ৳1,234.56, an advance of ৳500, a settled customer and a due of ৳500. */
async function fourCustomers(container: Container): Promise<void> {
  const customers = container.customerRepository;
  const rahim = await customers.create('Rahim', '01711223344');
  await container.dueRepository.create('1234.56', rahim, today);
  const karim = await customers.create('karim');
  await container.paymentRepository.create('500', karim, today, 'cash');
  await customers.create('Salma');
  const ali = await customers.create('Ali', '01911000000');
  await container.dueRepository.create('800', ali, today);
  await container.paymentRepository.create('300', ali, today, 'bkash');
}

function rowTexts(): string[] {
  return [...document.querySelectorAll('.vk-customer-row')].map((row) =>
    [...row.querySelectorAll('.vk-customer-name, .vk-customer-phone, .vk-balance-chip')]
      .map((part) => part.textContent)
      .join(' | '),
  );
}

function total(): string | null {
  return document.querySelector('[data-testid="customers-total"]')?.textContent ?? null;
}

describe('the customers list', () => {
  it.each([
    [
      'English',
      { locale: 'en' as const },
      en,
      '৳1,734.56',
      [
        'Rahim | +8801711223344 | Due ৳1,234.56',
        'Ali | +8801911000000 | Due ৳500',
        'Salma | Settled',
        'karim | Advance ৳500',
      ],
    ],
    [
      'Bengali with Bengali digits',
      { banglaDigits: true },
      bn,
      '৳১,৭৩৪.৫৬',
      [
        'Rahim | +8801711223344 | বাকি ৳১,২৩৪.৫৬',
        'Ali | +8801911000000 | বাকি ৳৫০০',
        'Salma | ক্লিয়ার',
        'karim | অগ্রিম ৳৫০০',
      ],
    ],
  ])(
    'shows each balance by its kind, advances last and out of the total (%s)',
    async (_, options, l10n, totalText, rows) => {
      const view = await renderScreen(<CustomersScreen />, { ...options, seed: fourCustomers });
      await waitFor(() => expect(rowTexts()).toEqual(rows));
      expect(total()).toBe(totalText);
      const chips = [...document.querySelectorAll<HTMLElement>('.vk-balance-chip')];
      expect(chips.map((chip) => chip.dataset.kind)).toEqual(['due', 'due', 'settled', 'advance']);
      expect(chips[0]!.style.color).toBe('rgb(198, 40, 40)');
      expect(chips[2]!.style.color).toBe('rgb(95, 107, 122)');

      // By name, ignoring case.
      view.container.customerSort.set('nameAsc');
      await waitFor(() =>
        expect(rowTexts().map((row) => row.split(' | ')[0])).toEqual([
          'Ali',
          'karim',
          'Rahim',
          'Salma',
        ]),
      );
      expect(view.getByLabelText(l10n.searchNameOrPhone)).toHaveValue('');
    },
  );

  it('shows the kept search in the field when the tab is made anew, and filters by it', async () => {
    const view = await renderScreen(<CustomersScreen />, {
      locale: 'en',
      seed: async (container) => {
        await fourCustomers(container);
        container.customerSearch.set(' RAH ');
      },
    });
    expect(view.getByLabelText(en.searchNameOrPhone)).toHaveValue(' RAH ');
    await waitFor(() => expect(rowTexts()).toEqual(['Rahim | +8801711223344 | Due ৳1,234.56']));
    // The total stays the shop's.
    expect(total()).toBe('৳1,734.56');

    await view.user.clear(view.getByLabelText(en.searchNameOrPhone));
    await view.user.type(view.getByLabelText(en.searchNameOrPhone), 'nobody');
    expect(view.container.customerSearch.state).toBe('nobody');
    expect(await view.findByText(en.noCustomersYet)).toBeInTheDocument();
  });

  it('takes in what a sync brought once the run ends, keeping the list on screen meanwhile', async () => {
    const view = await renderScreen(<CustomersScreen />, { locale: 'en', seed: fourCustomers });
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    const status = view.container.syncStatusController;
    status.patch({ phase: SyncPhase.syncing });
    // As a pull stores a row: straight into the table, already synced.
    const now = new Date().toISOString();
    await view.database.customersDao.upsert({
      id: '0190aaaa-0000-7000-8000-000000000001',
      name: 'Babul',
      createdAt: now,
      updatedAt: now,
      syncStatus: 'synced',
    });
    expect(rowTexts()).toHaveLength(4);

    status.patch({ phase: SyncPhase.idle, lastSyncedAt: new Date() });
    expect(rowTexts()).toHaveLength(4);
    await waitFor(() => expect(rowTexts()).toContain('Babul | Settled'));
    expect(view.queryByText(en.loading)).toBeNull();
  });

  it('offers a retry when the list fails and shows — for a failed total', async () => {
    const view = await renderScreen(<CustomersScreen />, {
      locale: 'en',
      seed: async (container) => {
        await fourCustomers(container);
        const customers = container.customerRepository;
        vi.spyOn(customers, 'balances').mockRejectedValueOnce(new Error('disk I/O error'));
        vi.spyOn(customers, 'totalOutstanding').mockRejectedValueOnce(new Error('disk I/O error'));
      },
    });
    expect(await view.findByText(en.errorGeneric)).toBeInTheDocument();
    expect(total()).toBe('—');

    await view.user.click(view.ionButton(en.retry));
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    expect(total()).toBe('৳1,734.56');
  });

  it('never lets an older search that answers late replace a newer one', async () => {
    const answers = new Map<string, (rows: CustomerBalance[]) => void>();
    const view = await renderScreen(<CustomersScreen />, {
      locale: 'en',
      seed: async (container) => {
        await fourCustomers(container);
        const customers = container.customerRepository;
        const real = customers.balances.bind(customers);
        vi.spyOn(customers, 'balances').mockImplementation(async (search, sort) => {
          const rows = await real(search, sort);
          if (search === '') return rows;
          // Each search answers only when the test says so.
          return await new Promise((resolve) => answers.set(search, () => resolve(rows)));
        });
      },
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    const search = view.getByLabelText(en.searchNameOrPhone);
    await view.user.type(search, 'a');
    await waitFor(() => expect(answers.has('a')).toBe(true));
    await view.user.type(search, 'l');
    await view.user.type(search, 'i');
    answers.get('a')!([]);
    // "al" was given up before its turn and never ran; "ali" runs next and shows.
    await waitFor(() => expect(answers.has('ali')).toBe(true));
    expect(answers.has('al')).toBe(false);
    answers.get('ali')!([]);
    await waitFor(() => expect(rowTexts()).toEqual(['Ali | +8801911000000 | Due ৳500']));
  });
});
