/*
 * Renders the customers screen on a seeded container and checks what the user would read in the
 * page. Each test seeds through the repositories, then changes the screen by its fields and
 * buttons, by the container's controllers or by writing to the database, and reads the rows back
 * from the DOM. Queries answer asynchronously, so a change is followed by waitFor before the new
 * rows are compared. The first group covers balances, search, sync, failures and late answers; the
 * second covers dates, where order and filters depend on which dues are still open.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Container } from '../../../container';
import type { CustomerBalance } from '../../../core/database/ledger-records';
import { SyncPhase } from '../../../core/sync/sync-status';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { localDateString } from '../../../core/time/clock';
import { renderScreen } from '../../../test/render-screen';
import { daysAfter } from '../../../core/time/calendar-days';
import { CustomersScreen } from './customers-screen';

/**
 * A fixed date is enough for the first group, because none of its tests looks at the age of an
 * entry. The second group does, and counts from the current local date instead.
 */
const today = '2024-03-05';

// jsdom lays nothing out: the list's scrolling area is given a phone's height, so the virtual
// list draws the rows that would be visible.
beforeEach(() => {
  // The getters are replaced on the prototype, so the list's scroller reports this size without
  // the test having to find it. Five rows of the tallest kind, 92 each, take 460 of the 600, so
  // every customer seeded here fits and no test needs to scroll.
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  // Registered for each test, so the real getters come back even when the test fails.
  onTestFinished(() => {
    height.mockRestore();
    width.mockRestore();
  });
});

/** A due of ৳1,234.56, an advance of ৳500, a settled customer and a due of ৳500. */
async function fourCustomers(container: Container): Promise<void> {
  // Creation order differs from both the highest-due and the name order, so a list that was not
  // sorted would be noticed. The lower-case "karim" is there for the sort that ignores case, and
  // Ali's 800 less 300 leaves the due of 500.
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

/**
 * Gives one string per row, with the parts in document order. A part that is not drawn is left out
 * rather than left blank, so a settled customer without a phone reads "Salma | Settled".
 */
function rowTexts(): string[] {
  return [...document.querySelectorAll('.vk-customer-row')].map((row) =>
    [...row.querySelectorAll('.vk-customer-name, .vk-customer-phone, .vk-balance-chip')]
      .map((part) => part.textContent)
      .join(' | '),
  );
}

/**
 * Null means the total is not on the page at all, which differs from a total that is shown as
 * unavailable.
 */
function total(): string | null {
  return document.querySelector('[data-testid="customers-total"]')?.textContent ?? null;
}

describe('the customers list', () => {
  // The total is 1,234.56 + 500 = 1,734.56; taking the advance of 500 off would give 1,234.56.
  // Rows run from the highest due down through settled to advance. The Bengali case names no
  // locale, so it also relies on Bengali being what renderScreen uses by default.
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
      // The colours are written as rgb() because that is how jsdom gives back a style colour,
      // whatever notation the theme uses.
      expect(chips[0]!.style.color).toBe('rgb(198, 40, 40)');
      expect(chips[2]!.style.color).toBe('rgb(95, 107, 122)');

      // By name, ignoring case.
      view.container.customerSort.set('nameAsc');
      // Plain character order would put "karim" after "Salma", since capitals sort before small
      // letters.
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
      // The search is set while seeding, not typed, as if it had been kept from an earlier visit.
      // Its spaces and capitals must stay in the field as they are, yet must not stop it from
      // matching "Rahim".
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
    // Typing writes straight through to the controller, so the kept text is already complete here,
    // before the list has answered.
    expect(view.container.customerSearch.state).toBe('nobody');
    // A search that matches nobody gets the same message as a shop without customers.
    expect(await view.findByText(en.noCustomersYet)).toBeInTheDocument();
  });

  it('takes in what a sync brought once the run ends, keeping the list on screen meanwhile', async () => {
    const view = await renderScreen(<CustomersScreen />, { locale: 'en', seed: fourCustomers });
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    // No real sync runs: the test moves the status controller through the phases by hand and
    // stores the row itself in between.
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
    // The row is already in the table, but the list is not read again while the phase is still
    // syncing.
    expect(rowTexts()).toHaveLength(4);

    status.patch({ phase: SyncPhase.idle, lastSyncedAt: new Date() });
    // Checked without waiting, straight after the run ends: the old rows must stay until the new
    // ones arrive, rather than give way to a loading message.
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
        // Only the first call of each fails; later calls reach the real method, which is what lets
        // the retry succeed. The spies go in after the customers are made, so seeding is not
        // affected.
        vi.spyOn(customers, 'balances').mockRejectedValueOnce(new Error('disk I/O error'));
        vi.spyOn(customers, 'totalOutstanding').mockRejectedValueOnce(new Error('disk I/O error'));
      },
    });
    expect(await view.findByText(en.errorGeneric)).toBeInTheDocument();
    expect(total()).toBe('—');

    // The only retry button belongs to the list, but it must bring back the total as well.
    await view.user.click(view.ionButton(en.retry));
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    expect(total()).toBe('৳1,734.56');
  });

  it('never lets an older search that answers late replace a newer one', async () => {
    // Holds, by search text, the function that releases that search's answer. A key is present
    // only once the search has actually run.
    const answers = new Map<string, (rows: CustomerBalance[]) => void>();
    const view = await renderScreen(<CustomersScreen />, {
      locale: 'en',
      seed: async (container) => {
        await fourCustomers(container);
        const customers = container.customerRepository;
        // Taken before the spy replaces the method; looked up inside the mock, it would call the
        // mock again without end.
        const real = customers.balances.bind(customers);
        vi.spyOn(customers, 'balances').mockImplementation(async (search, sort) => {
          const rows = await real(search, sort);
          // The unfiltered list answers at once, so the screen can fill before the searches are
          // held back.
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
    // The empty array is ignored: the stored function takes no argument and resolves with the rows
    // the real query found. That is why Ali still shows at the end.
    answers.get('a')!([]);
    // "al" was given up before its turn and never ran; "ali" runs next and shows.
    await waitFor(() => expect(answers.has('ali')).toBe(true));
    expect(answers.has('al')).toBe(false);
    answers.get('ali')!([]);
    await waitFor(() => expect(rowTexts()).toEqual(['Ali | +8801911000000 | Due ৳500']));
  });
});

describe('the oldest due, the filters and the day to collect', () => {
  const now = localDateString();
  /** Dues dated some days back, part paid, some with a day to collect. */
  async function promisedShop(container: Container): Promise<void> {
    const customers = container.customerRepository;
    const make = async (
      name: string,
      dues: [string, number][],
      paid: string | null,
      collectOn: string | null,
    ) => {
      // Each due is dated the given number of days back, while a payment is dated today, so
      // whoever has paid shows "today" as the last entry.
      const id = await customers.create(name);
      for (const [amount, daysAgo] of dues) {
        await container.dueRepository.create(amount, id, daysAfter(-daysAgo, now));
      }
      if (paid !== null) await container.paymentRepository.create(paid, id, now, 'cash');
      // The row is read back after its entries are made and written whole, so that only collectOn
      // changes.
      const row = (await customers.getById(id))!;
      // Days already past cannot be set from the screens; they are stored as a sync would.
      await container.database.customersDao.upsert({ ...row, collectOn });
    };
    // 300 of the 10-day-old due is paid: its 5-day-old due is the oldest open one.
    await make(
      'Bashir',
      [
        ['300', 10],
        ['200', 5],
      ],
      '300',
      daysAfter(-2, now),
    );
    // The day to collect is today itself, the boundary case: it counts as to collect and reads
    // "Today", not as late.
    await make('Jamal', [['100', 7]], null, now);
    await make('Nasrin', [['900', 3]], null, daysAfter(4, now));
    await make('Rupa', [['50', 1]], '50', null);
  }

  it('orders by the oldest due left after payments, and narrows to dues and to those to collect', async () => {
    const view = await renderScreen(<CustomersScreen />, { locale: 'en', seed: promisedShop });
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    const names = () => rowTexts().map((row) => row.split(' | ')[0]);
    // Highest due first: 900, then 500 less 300 = 200, then 100, then 0.
    expect(names()).toEqual(['Nasrin', 'Bashir', 'Jamal', 'Rupa']);
    // Bashir and Rupa paid today; Jamal's only entry is a week old.
    expect([...document.querySelectorAll('.vk-customer-last')].map((d) => d.textContent)).toEqual([
      'Last entry 3 days ago',
      'Last entry today',
      'Last entry 7 days ago',
      'Last entry today',
    ]);

    // The segments need a laid-out page to take a tap; the journey taps them.
    view.container.customerSort.set('oldestDue');
    // The oldest open dues are 7, 5 and 3 days old, and Rupa has none, so she comes last. Had
    // payments not been set against the oldest due, Bashir's 10 days would have put him first.
    await waitFor(() => expect(names()).toEqual(['Jamal', 'Bashir', 'Nasrin', 'Rupa']));

    const duesOnly = view.getByRole('button', { name: en.filterDuesOnly });
    await view.user.click(duesOnly);
    expect(duesOnly).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(names()).toEqual(['Jamal', 'Bashir', 'Nasrin']));

    // The most overdue first, each with its day; a day still to come is not to collect yet.
    const toCollect = view.getByRole('button', { name: en.filterToCollect });
    await view.user.click(toCollect);
    expect(duesOnly).toHaveAttribute('aria-pressed', 'false');
    // The sort is still oldestDue, which would put Jamal first; this filter goes by the day to
    // collect instead. Nasrin's day is four days ahead, so she is left out.
    await waitFor(() => expect(names()).toEqual(['Bashir', 'Jamal']));
    const days = [...document.querySelectorAll('.vk-customer-collect')].map((d) => d.textContent);
    expect(days).toEqual(['2 days late', 'Today']);
    const bells = view.getAllByRole('button', { name: new RegExp(`^${en.sendReminder}: `) });
    expect(bells.map((b) => b.getAttribute('aria-label'))).toEqual([
      `${en.sendReminder}: Bashir`,
      `${en.sendReminder}: Jamal`,
    ]);

    // Tapping the chip that is on shows everyone again.
    await view.user.click(toCollect);
    await waitFor(() => expect(names()).toHaveLength(4));
    // The day to collect is drawn only under that filter, so it goes away although the customers
    // still have one.
    expect(document.querySelector('.vk-customer-collect')).toBeNull();
  });

  it('counts the last entry in days, in Bengali digits too', async () => {
    await renderScreen(<CustomersScreen />, {
      banglaDigits: true,
      seed: async (container) => {
        const id = await container.customerRepository.create('Karim');
        // Both customers owe 100, so the amounts do not decide which row comes first. One day ago
        // has a word of its own in Bengali, without a digit; three days shows the Bengali digit.
        await container.dueRepository.create('100', id, daysAfter(-3, now));
        const other = await container.customerRepository.create('Salma');
        await container.dueRepository.create('100', other, daysAfter(-1, now));
      },
    });
    await waitFor(() =>
      expect([...document.querySelectorAll('.vk-customer-last')].map((d) => d.textContent)).toEqual(
        ['শেষ এন্ট্রি ৩ দিন আগে', 'শেষ এন্ট্রি গতকাল'],
      ),
    );
  });
});
