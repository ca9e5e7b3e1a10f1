/*
 * Drives the entry form as a user would, with typing, taps and pastes, and checks both what it
 * shows and what reaches the ledger. A test seeds a customer and perhaps an entry through the
 * container's repositories, and openForm then renders the form for them, waits for the balance
 * line and hands back helpers for the amount field. Tests of a form without a customer call
 * renderScreen themselves, because that form draws no balance line to wait for. Expected amounts
 * are worked out from the seeded balance, so changing a seed means changing the texts expected
 * from it.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Container } from '../../../container';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { EntryLocations } from '../locations';
import { renderScreen } from '../../../test/render-screen';
import { EntryFormScreen } from './entry-form-screen';

/**
 * Filled in place by the seed, so the object must stay the same one that FormFor was given.
 */
interface Seeded {
  /**
   * Empty until the seed has run.
   */
  customerId: string;
  /**
   * Set by the tests that store an entry; FormFor passes it on just when `edit` is set.
   */
  entryId?: string;
}

/** A customer whose balance is `balance` taka (a due, or a payment for an advance). */
async function customerAt(container: Container, balance: number): Promise<string> {
  // A balance of 0 writes no entry at all. 1000 becomes one due of "1000", and -200 one payment of
  // "200", since a payment with nothing owed leaves the customer in advance.
  const id = await container.customerRepository.create('Karim');
  if (balance > 0) await container.dueRepository.create(String(balance), id, '2025-03-01');
  if (balance < 0) {
    await container.paymentRepository.create(String(-balance), id, '2025-03-01', 'cash');
  }
  return id;
}

/** The form for what the seed made; drawn only after the seed ran. */
function FormFor(props: { kind: 'due' | 'payment'; seeded: Seeded; edit?: boolean }) {
  // The seeded ids are read here, at render time. Reading them where the element is created would
  // still find the empty placeholder.
  const { kind, seeded, edit } = props;
  return (
    <EntryFormScreen
      kind={kind}
      customerId={seeded.customerId}
      id={edit ? seeded.entryId : undefined}
    />
  );
}

/** The text of the message bar, once it shows one. */
function toastMessage(): unknown {
  // Reads the element's `message` property rather than its text, and gives undefined while no
  // toast is in the page.
  return (document.querySelector('ion-toast') as { message?: unknown } | null)?.message;
}

/**
 * Opens the form for a seeded customer and returns the helpers the tests share. The seed must give
 * a customer id, or the wait for the balance line runs out.
 */
async function openForm(
  kind: 'due' | 'payment',
  seed: (container: Container) => Promise<Seeded>,
  options: { edit?: boolean } = {},
) {
  // The element below is created before the seed runs, so it gets this object now and the ids are
  // written into it later.
  const seeded: Seeded = { customerId: '' };
  const view = await renderScreen(<FormFor kind={kind} seeded={seeded} edit={options.edit} />, {
    locale: 'en',
    banglaDigits: false,
    // Object.assign changes the shared object instead of replacing it; `void` drops the value it
    // returns.
    seed: async (container) => void Object.assign(seeded, await seed(container)),
  });
  // The balance line is drawn after loading has ended and the balance has been read, so from here
  // on the fields hold their loaded values.
  await view.findByTestId('entry-balance');
  const amount = view.getByLabelText(en.amountLabel);
  // Replaces the whole text, so steps in one test don't build on each other. An empty text just
  // clears the field.
  const type = async (text: string) => {
    await view.user.clear(amount);
    if (text !== '') await view.user.type(amount, text);
  };
  // Null stands for a line that isn't drawn, which keeps it apart from a line with the wrong text.
  const preview = () => view.queryByTestId('entry-preview')?.textContent ?? null;
  const advanceNote = () => view.queryByText(en.advanceNote) !== null;
  return { view, seeded, amount, type, preview, advanceNote };
}

describe('the entry form', () => {
  // The rows cover both sides of zero and zero itself. Against a due of ৳1,000, paying 1000 leaves
  // exactly nothing and still has a preview, while 1200 drops the preview and brings the advance
  // note. A customer already ৳200 in advance gets neither, however much is typed.
  it.each([
    {
      name: 'a payment against a due of ৳1,000',
      kind: 'payment' as const,
      balance: 1000,
      line: 'Total due ৳1,000',
      fullDue: true,
      typed: [
        { text: '400', preview: 'Due after this payment ৳600', advance: false },
        { text: '1000', preview: 'No due after this payment', advance: false },
        { text: '1200', preview: null, advance: true },
      ],
    },
    {
      name: 'a payment from a settled customer',
      kind: 'payment' as const,
      balance: 0,
      line: 'No due',
      fullDue: false,
      typed: [{ text: '50', preview: null, advance: true }],
    },
    {
      name: 'a payment from a customer in advance',
      kind: 'payment' as const,
      balance: -200,
      line: 'Advance ৳200',
      fullDue: false,
      typed: [{ text: '5000', preview: null, advance: false }],
    },
    {
      name: 'a due on top of ৳300',
      kind: 'due' as const,
      balance: 300,
      line: 'Previous due ৳300',
      fullDue: false,
      typed: [{ text: '200', preview: 'New total due ৳500', advance: false }],
    },
    {
      name: 'a due against an advance of ৳500',
      kind: 'due' as const,
      balance: -500,
      line: 'Advance ৳500',
      fullDue: false,
      typed: [
        { text: '200', preview: 'Advance ৳300', advance: false },
        { text: '500', preview: 'No due', advance: false },
      ],
    },
  ])('$name: balance line, previews and advance note', async (c) => {
    const form = await openForm(c.kind, async (container) => ({
      customerId: await customerAt(container, c.balance),
    }));
    expect(form.view.getByTestId('entry-balance')).toHaveTextContent(c.line);
    // The Full due chip needs a payment and a balance above zero, so a due on top of ৳300 doesn't
    // offer it.
    expect(form.view.queryByRole('button', { name: en.fullDue }) !== null).toBe(c.fullDue);
    // The steps share one open form, so this also checks that the lines follow the text as it
    // changes.
    for (const step of c.typed) {
      await form.type(step.text);
      expect(form.preview()).toBe(step.preview);
      expect(form.advanceNote()).toBe(step.advance);
    }
  });

  it('editing a payment takes it out of the balance and fills the fields', async () => {
    const form = await openForm(
      'payment',
      async (container) => {
        const customerId = await customerAt(container, 1000);
        const entryId = await container.paymentRepository.create(
          '400',
          customerId,
          '2025-03-02',
          'bkash',
          'rice',
        );
        return { customerId, entryId };
      },
      { edit: true },
    );
    // The due of 1000 less the payment of 400 leaves 600, but the form adds the edited payment
    // back and shows 1000, the balance that the new amount will be set against.
    expect(form.view.getByTestId('entry-balance')).toHaveTextContent('Total due ৳1,000');
    // The stored amount comes back with two decimals, not as the "400" it was created from.
    expect(form.amount).toHaveValue('400.00');
    expect(form.view.getByLabelText(en.noteLabel)).toHaveValue('rice');
    expect(form.view.getByRole('radio', { name: 'bKash' })).toHaveAttribute('aria-checked', 'true');
    expect(form.view.getByTestId('entry-date')).toHaveTextContent('2 Mar 2025');
  });

  // Both cases store the same entry; with `edit` false its id isn't passed on, so the form opens
  // as a new one for that customer.
  it.each([
    ['a new entry shows the way to the customer picker', false, true],
    ['an edited entry keeps its customer and shows no way on', true, false],
  ])('%s', async (_name, edit, shown) => {
    await openForm(
      'due',
      async (container) => {
        const customerId = await customerAt(container, 0);
        const entryId = await container.dueRepository.create('100', customerId, '2025-03-02');
        return { customerId, entryId };
      },
      { edit },
    );
    // The arrow is the one icon looked for inside the customer row; the date row has an icon of
    // its own.
    expect(document.querySelector('.vk-entry-customer ion-icon') !== null).toBe(shown);
  });

  it('editing a deleted entry leaves the balance as it is', async () => {
    const form = await openForm(
      'due',
      async (container) => {
        const customerId = await customerAt(container, 600);
        const entryId = await container.dueRepository.create('400', customerId, '2025-03-02');
        // The deleted due of 400 no longer counts, so the balance is already 600. Taking it out
        // once more would show 200.
        await container.dueRepository.softDelete(entryId);
        return { customerId, entryId };
      },
      { edit: true },
    );
    expect(form.view.getByTestId('entry-balance')).toHaveTextContent('Previous due ৳600');
  });

  it('Full due and the quick amounts write the amount text', async () => {
    const form = await openForm('payment', async (container) => ({
      customerId: await customerAt(container, 1500),
    }));
    await form.view.user.click(form.view.getByRole('button', { name: en.fullDue }));
    expect(form.amount).toHaveValue('1500.00');
    // An empty field counts as zero, so two taps on +10 come to 20.00.
    await form.type('');
    await form.view.user.click(form.view.getByRole('button', { name: '+10' }));
    await form.view.user.click(form.view.getByRole('button', { name: '+10' }));
    expect(form.amount).toHaveValue('20.00');
    await form.type('abc');
    await form.view.user.click(form.view.getByRole('button', { name: '+50' }));
    // Text that doesn't read as an amount is left for the user to correct, not replaced by 50.00.
    expect(form.amount).toHaveValue('abc');
  });

  it('checks the amount first, then the customer, and writes nothing on refusal', async () => {
    // No customer is given, so a save with a valid amount has to stop at the customer check.
    const view = await renderScreen(<EntryFormScreen kind="due" />, {
      locale: 'en',
      banglaDigits: false,
    });
    // The form opens on a spinner, so the button has to be waited for.
    const save = await waitFor(() => view.ionButton(en.save));
    await view.user.click(save);
    expect(await view.findByText(en.enterValidAmount)).toBeInTheDocument();
    // One paisa over the maximum of 1000000. The maximum itself is accepted further down, which
    // pins the limit as inclusive.
    await view.user.type(view.getByLabelText(en.amountLabel), '1000000.01');
    await view.user.click(save);
    expect(await view.findByText(en.maximumAmount)).toBeInTheDocument();
    await view.user.clear(view.getByLabelText(en.amountLabel));
    await view.user.type(view.getByLabelText(en.amountLabel), '1000000');
    await view.user.click(save);
    // This message shows that the amount passed, as the customer is checked after it.
    await waitFor(() => expect(toastMessage()).toBe(en.selectACustomer));
    // Nothing was seeded here, so a single stored entry would already make this count differ from
    // 0.
    expect(await view.database.ledgerDao.pendingSyncCount()).toBe(0);
  });

  it('saves a trimmed note, a note of spaces as none, once however often Save is tapped', async () => {
    const form = await openForm('due', async (container) => ({
      customerId: await customerAt(container, 0),
    }));
    // Bengali digits with a grouping comma must read as 1500 taka, which is 150,000 paisa.
    await form.type('১,৫০০');
    await form.view.user.type(form.view.getByLabelText(en.noteLabel), '   ');
    const save = form.view.ionButton(en.save);
    // The two taps come without a wait for the first save to finish; the statement must still hold
    // one line.
    await form.view.user.click(save);
    await form.view.user.click(save);
    await waitFor(() => expect(form.view.location()).not.toContain('/due'));
    const statement = await form.view.container.reportRepository.statementForCustomer(
      form.seeded.customerId,
      null,
      null,
    );
    expect(statement.lines.map((l) => [l.amount.paisa, l.note])).toEqual([[150_000, null]]);
  });

  it('shows what a typed sum comes to, refuses a malformed one and saves the result', async () => {
    const form = await openForm('due', async (container) => ({
      customerId: await customerAt(container, 100),
    }));
    const sum = () => form.view.queryByTestId('entry-sum')?.textContent ?? null;
    // Multiplication goes first: 35×2 is 70, plus 120 is 190. On top of the due of 100 the preview
    // shows 290.
    await form.type('120+35×2');
    expect(sum()).toBe('= ৳190');
    expect(form.preview()).toBe('New total due ৳290');
    // A plain amount has no result line, because it would just repeat the field.
    await form.type('120');
    expect(sum()).toBeNull();
    // A sum that ends in a sign has no value, so the line disappears and Save refuses it as an
    // invalid amount.
    await form.type('120+');
    expect(sum()).toBeNull();
    await form.view.user.click(form.view.ionButton(en.save));
    expect(await form.view.findByText(en.enterValidAmount)).toBeInTheDocument();
    // 10÷3×3 must come back to 10 before 0.5 is added. Rounding the quotient to 3.33 first would
    // give 9.99 and a total of 10.49.
    await form.type('১০÷৩×৩+০.৫');
    expect(sum()).toBe('= ৳10.50');
    await form.view.user.click(form.view.ionButton(en.save));
    await waitFor(() => expect(form.view.location()).not.toContain('/due'));
    const statement = await form.view.container.reportRepository.statementForCustomer(
      form.seeded.customerId,
      null,
      null,
    );
    // Sorted by amount so that the order of the statement doesn't matter: 1,050 paisa is the saved
    // sum and 10,000 the seeded due.
    expect(statement.lines.map((l) => l.amount.paisa).sort((a, b) => a - b)).toEqual([
      1_050, 10_000,
    ]);
  });

  it('writes the signs of a sum at the caret from keys under the field that leave the focus there', async () => {
    const form = await openForm('due', async (container) => ({
      customerId: await customerAt(container, 100),
    }));
    const keys = form.view.getByRole('group', { name: en.sumKeys });
    const key = (name: string) => within(keys).getByRole('button', { name });
    const field = form.amount as HTMLInputElement;
    await form.type('12035');
    // The caret stands between "120" and "35", so the plus has to land there and not at the end.
    field.setSelectionRange(3, 3);
    await form.view.user.click(key(en.sumKeyPlus));
    expect(field.value).toBe('120+35');
    expect(document.activeElement).toBe(field);
    // One past the sign, where the next typed character belongs.
    expect(field.selectionStart).toBe(4);
    // Typing goes on after the sign; a selection is replaced by it.
    await form.view.user.keyboard('{End}');
    await form.view.user.click(key(en.sumKeyTimes));
    await form.view.user.keyboard('2');
    expect(form.view.getByTestId('entry-sum').textContent).toBe('= ৳190');
    // Selects "120", which the minus replaces. The caret then stands after the minus, so the
    // division sign follows it.
    field.setSelectionRange(0, 3);
    await form.view.user.click(key(en.sumKeyMinus));
    await form.view.user.click(key(en.sumKeyDividedBy));
    expect(field.value).toBe('−÷+35×2');
    // Two signs in a row at the start don't read as a sum, so no result is shown.
    expect(form.view.queryByTestId('entry-sum')).toBeNull();
  });

  it('names the sum keys in Bengali', async () => {
    const view = await renderScreen(<EntryFormScreen kind="due" />, { locale: 'bn' });
    const keys = await view.findByRole('group', { name: bn.sumKeys });
    // The visible sign is the same in each language; the spoken name comes from the localized
    // texts. The order of the keys is checked too.
    expect(
      within(keys)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-label')]),
    ).toEqual([
      ['+', bn.sumKeyPlus],
      ['−', bn.sumKeyMinus],
      ['×', bn.sumKeyTimes],
      ['÷', bn.sumKeyDividedBy],
    ]);
    for (const button of within(keys).getAllByRole('button')) {
      // Compares the whole class attribute, so an extra class on a key fails the test.
      expect(button.className).toBe('vk-sum-key');
    }
  });

  it('shows the generic message and logs a failure that is no rule, such as a missing customer', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await renderScreen(
      <EntryFormScreen kind="payment" customerId="no-such-customer" />,
      {
        locale: 'en',
        banglaDigits: false,
        at: EntryLocations.paymentForm('no-such-customer'),
      },
    );
    await view.user.type(await view.findByLabelText(en.amountLabel), '100');
    await view.user.click(view.ionButton(en.save));
    await waitFor(() => expect(toastMessage()).toBe(en.errorGeneric));
    expect(logged).toHaveBeenCalled();
    // A failed save keeps the form open, with its location unchanged.
    expect(view.location()).toBe(EntryLocations.paymentForm('no-such-customer'));
    logged.mockRestore();
  });

  it('counts the note as the entry rules do and never takes more', async () => {
    const form = await openForm('due', async (container) => ({
      customerId: await customerAt(container, 0),
    }));
    const note = form.view.getByLabelText(en.noteLabel);
    // 150 Bengali letters with their vowel signs: 300 code units, the rules' measure.
    await form.view.user.click(note);
    await form.view.user.paste('কি'.repeat(150));
    // 200 code units are 100 of these letters, each a consonant with its vowel sign.
    expect((note as HTMLInputElement).value).toHaveLength(200);
    const counter = () => note.closest('ion-input')?.querySelector('.helper-text')?.textContent;
    // The counter is drawn after the field's value changes, hence the wait.
    await waitFor(() => expect(counter()).toBe('200/200'));
  });

  it('cuts a paste past the limit between letters, never inside one', async () => {
    const form = await openForm('due', async (container) => ({
      customerId: await customerAt(container, 0),
    }));
    const note = form.view.getByLabelText(en.noteLabel) as HTMLInputElement;
    await form.view.user.click(note);
    await form.view.user.paste('a'.repeat(198));
    // Room for two code units: "কা" fits whole, "ল" does not; "কাল" never becomes "ক".
    await form.view.user.paste('কাল');
    expect(note.value).toBe('a'.repeat(198) + 'কা');
    // With the note already at 200 units, a further paste changes nothing.
    await form.view.user.paste('কাল');
    expect(note.value).toBe('a'.repeat(198) + 'কা');
    await form.view.user.clear(note);
    // One unit is left and "কা" needs two. The cut ends at the first letter that doesn't fit, so
    // the single-unit "ল" behind it isn't pulled forward.
    await form.view.user.paste('a'.repeat(199) + 'কাল');
    expect(note.value).toBe('a'.repeat(199));
  });
});
