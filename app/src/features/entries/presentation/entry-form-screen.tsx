/*
 * Draws the form that records or changes a due or a payment, and writes it through the repository
 * for that kind. On opening it reads the edited entry, if there is one, and the customer's balance
 * with that entry taken out; these results reach the state only while the screen is shown. The
 * amount is kept as typed text, and the previews, the sum line and the advance note are worked out
 * from it on each draw. Save checks the amount, then the customer, writes the entry, signals the
 * local write and pops the screen with a result for the one below.
 */
import './entry-form.css';
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { calendarOutline, chevronForwardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useContainer } from '../../../container';
import type { CustomerRow } from '../../../core/database/rows';
import { Money } from '../../../core/money/money';
import { notifyLocalWrite } from '../../../core/sync/sync-service';
import { localDateString } from '../../../core/time/clock';
import { earliestEntryDate, maxNoteLength, paymentMethods } from '@velkor/protocol';
import { useL10n } from '../../../l10n/l10n-context';
import { paymentMethodLabel } from '../../../l10n/payment-methods';
import { useNavigator } from '../../../router/use-navigator';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { useDatePicker } from '../../../ui/date-picker';
import { PushedScreen } from '../../../ui/pushed-screen';
import { TextField, type TextFieldHandle } from '../../../ui/text-field';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import {
  addQuickAmount,
  advanceNoteShown,
  amountError,
  expressionResult,
  limitNote,
  parsedAmount,
  saveErrorMessage,
  typedAmount,
} from '../entry-form-rules';
import { CustomerPickerSheet } from './customer-picker-sheet';
import type { DueSaved } from '../../../ui/use-collection-date';
import type { EntrySaved } from '../../../ui/entry-receipt';
import { EntryFormKind } from './entry-form-kind';
import { SumKeys } from './sum-keys';
import { reportError } from '../../../core/diagnostics/error-reports';
import { ledgerQueryKey } from '../../../core/database/ledger-query-key';

/**
 * The ids are read when the form mounts and a later change of them doesn't reload it, so another
 * entry needs a fresh form. When `id` finds an entry, that entry's own customer takes the place of
 * `customerId`.
 */
export interface EntryFormScreenProps {
  readonly kind: EntryFormKind;
  /** The preselected customer. */
  readonly customerId?: string;
  /** The entry to edit; absent for a new one. */
  readonly id?: string;
}

/**
 * Whole taka. A tap adds to the present amount: from an empty field, 10 and then 50 give "60.00".
 */
const quickAmounts = [10, 20, 50, 100] as const;

/**
 * Above zero the customer owes, below zero the customer is in advance. With a due of 1000 and a
 * payment of 400 being edited, `current` is 600 and `before` is 1000.
 */
interface Balances {
  readonly current: Money;
  /** Without the edited entry, when it is still active. */
  readonly before: Money;
}

/** Records a new due or payment, or changes one, showing what it does to the balance. */
export function EntryFormScreen({ kind, customerId, id }: EntryFormScreenProps) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const isShown = useIsShown();
  const datePicker = useDatePicker();
  const editing = id !== undefined;
  const isPayment = kind === EntryFormKind.payment;
  const repository = isPayment ? container.paymentRepository : container.dueRepository;

  // Starts as the given customer; loading an entry or choosing in the picker changes it.
  const [selected, setSelected] = useState(customerId);
  const [entryDate, setEntryDate] = useState(() => localDateString());
  const [amountText, setAmountText] = useState('');
  const [noteText, setNoteText] = useState('');
  // A new payment starts as cash; loading an edited payment replaces this with its stored method.
  const [method, setMethod] = useState('cash');
  // True from the first draw, so nobody can type into fields that the loaded entry is about to
  // fill.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next draw. The ref stops a second
  // save; the state disables the button.
  const savingNow = useRef(false);
  // Set by Save alone, so typing neither raises nor clears it.
  const [amountMessage, setAmountMessage] = useState<string | undefined>();
  // Undefined while there is no customer or the balance hasn't been read; the balance line and
  // preview are then left out.
  const [balances, setBalances] = useState<Balances | undefined>();
  // Also the picker's open state: setting a list opens the sheet, and undefined closes it.
  const [pickerCustomers, setPickerCustomers] = useState<readonly CustomerRow[] | undefined>();
  const amountField = useRef<TextFieldHandle>(null);

  // A sign from the keys under the field goes where the caret is (over a selection), and the
  // caret follows it; the field takes the focus if it had none, so typing goes on there.
  const writeSign = async (sign: string) => {
    const field = await amountField.current?.inputElement();
    // The field is fetched asynchronously, so the form may have gone by the time it arrives.
    if (!field || !isShown()) return;
    const text = field.value;
    // Without a reported caret the sign goes to the end of the text. With "12035" and the caret at
    // 3, a plus gives "120+35" and the caret moves to 4.
    const start = field.selectionStart ?? text.length;
    const end = field.selectionEnd ?? start;
    const next = text.slice(0, start) + sign + text.slice(end);
    field.value = next;
    // Drawn synchronously, so that the redraw of the value comes before the caret is placed and
    // can't move it afterwards.
    flushSync(() => setAmountText(next));
    if (document.activeElement !== field) field.focus();
    // Has to follow both the new text and the focus, as either may move the caret.
    field.setSelectionRange(start + sign.length, start + sign.length);
  };

  const customer = useQuery({
    queryKey: ledgerQueryKey('entryFormCustomer', selected),
    // A missing customer becomes null because a query function may not return undefined.
    queryFn: async () =>
      selected === undefined
        ? null
        : ((await container.customerRepository.getById(selected)) ?? null),
    // Keeps the last customer's name in the row while the next one loads, instead of flashing the
    // prompt to select one.
    placeholderData: (previous) => previous,
  });

  // Takes the customer as an argument because callers run it right after setSelected, when
  // `selected` in this closure still holds the old value.
  const refreshBalance = async (customer: string | undefined) => {
    if (customer === undefined) {
      setBalances(undefined);
      return;
    }
    const current = await container.reportRepository.balanceForCustomer(customer);
    let before = current;
    if (id !== undefined) {
      const entry = await repository.getById(id);
      // A deleted entry is no longer part of the balance, so taking it out again would count the
      // deletion twice.
      if (entry && entry.deletedAt === null) {
        // The stored amount, not the text in the field.
        const amount = Money.fromDouble(entry.amount);
        // Undoes the entry's own effect: a payment lowered the balance, so it is added back, and a
        // due raised it, so it is subtracted. A due of 200 within a balance of 500 gives 300.
        before = isPayment ? current.plus(amount) : current.minus(amount);
      }
    }
    if (isShown()) setBalances({ current, before });
  };

  useEffect(() => {
    // It catches and shows its own failures.
    void (async () => {
      try {
        let owner = customerId;
        if (id !== undefined) {
          // Asks the concrete repositories instead of the shared variable, so that the result
          // keeps the payment row's type with its method.
          const entry = isPayment
            ? await container.paymentRepository.getById(id)
            : await container.dueRepository.getById(id);
          // If no entry is found the fields keep their defaults, and the balance is read for the
          // customer passed in.
          if (entry && isShown()) {
            owner = entry.customerId;
            setSelected(entry.customerId);
            setAmountText(Money.fromDouble(entry.amount).toAmountString());
            setEntryDate(entry.entryDate);
            setNoteText(entry.note ?? '');
            // Applies to rows that carry a method; otherwise the default stays.
            if ('method' in entry && typeof entry.method === 'string') setMethod(entry.method);
          }
        }
        await refreshBalance(owner);
      } catch (error) {
        reportFailure(error);
      } finally {
        // Runs after a failure too, so a failed read ends in an open form with a message and not
        // in an endless spinner.
        if (isShown()) setLoading(false);
      }
    })();
    // The entry and the balance are read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Logs the error even when the form has gone, but shows a message only while it is there. The
  // effect above can use it because effects run after the component body has finished.
  const reportFailure = (error: unknown) => {
    reportError('entry form', error);
    if (isShown()) messages.show(l10n.errorGeneric);
  };

  const openPicker = async () => {
    try {
      // Read afresh at each opening, so a customer added since the last one is in the list.
      const customers = await container.customerRepository.listActive();
      if (isShown()) setPickerCustomers(customers);
    } catch (error) {
      reportFailure(error);
    }
  };

  const pickerClosed = (chosenId: string | undefined) => {
    // Clearing the list comes first, whatever was chosen, because the sheet counts as open while
    // it is set.
    setPickerCustomers(undefined);
    if (chosenId === undefined) return;
    setSelected(chosenId);
    // Reached just for new entries, since the row doesn't open the picker while editing. The
    // balance therefore has no entry to take out here.
    refreshBalance(chosenId).catch(reportFailure);
  };

  const pickDate = async () => {
    // Taken at each opening, so a form left open past midnight offers the new day as its latest
    // date.
    const today = localDateString();
    // Text that isn't in the year-month-day form can't be handed to the picker as a start, so
    // today stands in.
    const initial = /^\d{4}-\d{2}-\d{2}$/.test(entryDate) ? entryDate : today;
    const picked = await datePicker.pick({
      title: l10n.dateLabel,
      min: earliestEntryDate,
      max: today,
      initial,
    });
    // Closing the picker without a date keeps the present one.
    if (picked !== undefined && isShown()) setEntryDate(picked);
  };

  // Checks, writes, then leaves. The amount is checked before the customer, so with both missing
  // the user first sees the message at the amount field.
  const save = async () => {
    // A second tap before the first one's state has been drawn must not save again.
    if (savingNow.current) return;
    const invalid = amountError(l10n, amountText);
    // Also clears the message of an earlier attempt when the amount now passes.
    setAmountMessage(invalid);
    if (invalid !== undefined) return;
    if (selected === undefined) {
      messages.show(l10n.selectACustomer);
      return;
    }
    // Set after the checks, so a refusal by them leaves Save ready for the next tap.
    savingNow.current = true;
    setSaving(true);
    // A typed sum is saved as what it comes to; amountError has made sure it reads.
    const amount = parsedAmount(amountText)!.toAmountString();
    const trimmed = noteText.trim();
    // A note of nothing but spaces is stored as no note.
    const note = trimmed === '' ? null : trimmed;
    // Stays `true` for a changed entry; a new one replaces it with the details that the screen
    // below needs.
    let result: (DueSaved & EntrySaved) | EntrySaved | true = true;
    // Built from the same amount text as the write, so the receipt can't differ from what was
    // stored. For "120+35×2" both use 190.00.
    const savedEntry = {
      customerId: selected,
      amount: Money.fromAmount(amount),
      entryDate,
    };
    try {
      if (kind === EntryFormKind.due) {
        if (id === undefined) {
          await container.dueRepository.create(amount, selected, entryDate, note);
          // A due names its customer as well, which a payment's result doesn't, because only a due
          // leads on to a day to collect.
          result = {
            dueSavedFor: selected,
            savedEntry: { ...savedEntry, type: 'due', method: null },
          };
        } else await container.dueRepository.update(id, amount, entryDate, note);
      } else if (id === undefined) {
        await container.paymentRepository.create(amount, selected, entryDate, method, note);
        result = { savedEntry: { ...savedEntry, type: 'payment', method } };
      } else {
        // Like the update of a due, this passes no customer: an entry stays with the one it was
        // created for.
        await container.paymentRepository.update(id, amount, entryDate, method, note);
      }
      // Outside the isShown check, because the entry is stored and has to be announced even if the
      // user has left the form.
      notifyLocalWrite(container);
      if (isShown()) {
        // After a new entry the screen below adds a receipt and, for a due, a day to collect.
        messages.show(l10n.saved);
        navigator.pop(result);
      }
    } catch (error) {
      // A form that saved is done; only a refused save may be tried again.
      savingNow.current = false;
      if (isShown()) {
        // A broken entry rule has a message of its own. Undefined means another kind of failure,
        // which is logged and shown with the generic text.
        const message = saveErrorMessage(l10n, error);
        if (message === undefined) reportFailure(error);
        else messages.show(message);
      }
    } finally {
      // Enables the button again after either outcome. After a successful save `savingNow` is
      // still true, so a tap while the screen is closing does nothing.
      if (isShown()) setSaving(false);
    }
  };

  const title =
    kind === EntryFormKind.due
      ? editing
        ? l10n.editDue
        : l10n.newDue
      : editing
        ? l10n.editPayment
        : l10n.collectPayment;

  // Stands below the hooks, which must run in the same order on each draw.
  if (loading) {
    return (
      <PushedScreen title={title}>
        <div className="vk-fill-center" role="status" aria-label={l10n.loading}>
          <IonSpinner name="circular" color="secondary" />
        </div>
      </PushedScreen>
    );
  }

  // Without a customer there is no balance to measure against, even if an earlier one is still in
  // the state.
  const before = selected === undefined ? undefined : balances?.before;
  const typed = typedAmount(amountText);
  // Set for a readable sum only, while `typed` also covers plain amounts, so the preview works for
  // both.
  const sum = expressionResult(amountText);
  const customerName = customer.data?.name ?? l10n.selectACustomer;
  // With 1000 owed, 1200 brings the note and 1000 doesn't. It is drawn inside the payment section
  // below.
  const advanceNote = advanceNoteShown(kind, before, amountText);

  // Save stays in reach along the bottom however long the form, with the message bar above it.
  const saveButton = (
    // It catches and shows its own failures.
    <IonButton className="vk-filled" expand="block" disabled={saving} onClick={() => void save()}>
      {l10n.save}
    </IonButton>
  );

  return (
    <PushedScreen title={title} footer={saveButton}>
      <div className="vk-entry-form">
        <IonItem
          button={!editing}
          detail={false}
          // It catches and shows its own failures.
          onClick={editing ? undefined : () => void openPicker()}
          className="vk-entry-customer"
        >
          <IonLabel>
            <p className="vk-body-small">{l10n.selectCustomer}</p>
            <h2 data-testid="entry-customer">{customerName}</h2>
          </IonLabel>
          {/* An edited entry keeps its customer: the row leads nowhere, so it shows no way on. */}
          {!editing && <IonIcon slot="end" icon={chevronForwardOutline} aria-hidden="true" />}
        </IonItem>

        {before !== undefined && <BalanceLine kind={kind} before={before} />}

        <div className="vk-entry-field">
          <TextField
            ref={amountField}
            label={l10n.amountLabel}
            inputmode="decimal"
            value={amountText}
            error={amountMessage}
            onText={setAmountText}
          />
          {/* Always shown: keys that came and went with the field's focus would move the chips
              below them under a finger on its way to one. */}
          <SumKeys onSign={(sign) => void writeSign(sign).catch(reportFailure)} />
          {sum !== undefined && (
            <p className="vk-body-medium vk-entry-sum" data-testid="entry-sum" aria-live="polite">
              {l10n.amountSumResult(format.amount(sum))}
            </p>
          )}
        </div>

        <AmountPreview kind={kind} before={before} typed={typed} />

        <div className="vk-chips">
          {isPayment && before !== undefined && before.paisa > 0 && (
            <button
              type="button"
              className="vk-chip"
              onClick={() => setAmountText(before.toAmountString())}
            >
              {l10n.fullDue}
            </button>
          )}
          {quickAmounts.map((taka) => (
            <button
              key={taka}
              type="button"
              className="vk-chip"
              onClick={() => setAmountText((text) => addQuickAmount(text, taka))}
            >
              {format.quickAmount(taka)}
            </button>
          ))}
        </div>

        {isPayment && (
          <>
            <p className="vk-title-small vk-entry-heading" id="entry-method-heading">
              {l10n.methodHeading}
            </p>
            <div className="vk-chips" role="radiogroup" aria-labelledby="entry-method-heading">
              {paymentMethods.map((code) => (
                <button
                  key={code}
                  type="button"
                  role="radio"
                  aria-checked={method === code}
                  className="vk-chip"
                  onClick={() => setMethod(code)}
                >
                  {paymentMethodLabel(l10n, code)}
                </button>
              ))}
            </div>
            {advanceNote && (
              <p className="vk-body-small vk-entry-note" style={{ color: colors.paid }}>
                {l10n.advanceNote}
              </p>
            )}
          </>
        )}

        <IonItem
          button
          detail={false}
          onClick={() => {
            // A picker failure is logged without a message, and the date stays as it was.
            pickDate().catch((error: unknown) => reportError('entry date', error));
          }}
          className="vk-entry-date"
        >
          <IonLabel>
            <p className="vk-body-small">{l10n.dateLabel}</p>
            <h2 data-testid="entry-date">{format.date(entryDate)}</h2>
          </IonLabel>
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonItem>

        <div className="vk-entry-field">
          <TextField
            label={l10n.noteLabel}
            value={noteText}
            limit={{
              max: maxNoteLength,
              cut: limitNote,
              // Both numbers go through the formatter, so the counter uses the same digits as the
              // rest of the screen.
              counter: (length, max) => `${format.count(length)}/${format.count(max)}`,
            }}
            onText={setNoteText}
          />
        </div>
      </div>
      <CustomerPickerSheet customers={pickerCustomers} onClose={pickerClosed} />
      {datePicker.element}
    </PushedScreen>
  );
}

/**
 * Shows the balance before this entry. The wording and colour carry the sign, so the amount itself
 * is formatted without one: -200 reads as an advance of 200.
 */
function BalanceLine({ kind, before }: { readonly kind: EntryFormKind; readonly before: Money }) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const amount = format.amount(before.abs());
  let text: string;
  let color: string;
  if (before.paisa > 0) {
    // The same sum is worded by kind: a due comes on top of a previous due, while a payment is set
    // against the total.
    text = kind === EntryFormKind.due ? l10n.previousDue(amount) : l10n.totalDue(amount);
    color = colors.due;
  } else if (before.paisa < 0) {
    text = l10n.advanceOf(amount);
    color = colors.paid;
  } else {
    text = l10n.noDue;
    color = colors.muted;
  }
  return (
    <p className="vk-title-medium vk-entry-balance" style={{ color }} data-testid="entry-balance">
      {text}
    </p>
  );
}

/**
 * Shows the balance as it would be after saving. It draws nothing without a balance or a readable
 * amount above zero.
 */
function AmountPreview({
  kind,
  before,
  typed,
}: {
  readonly kind: EntryFormKind;
  readonly before: Money | undefined;
  readonly typed: Money | undefined;
}) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  if (before === undefined || typed === undefined) return null;
  let text: string;
  let color: string;
  if (kind === EntryFormKind.payment) {
    const after = before.minus(typed);
    // A payment beyond the due has no preview. The advance note covers that case for a customer
    // who wasn't already in advance.
    if (after.paisa < 0) return null;
    // From 1000, a payment of 400 leaves 600 due, and one of 1000 leaves exactly zero, which has
    // its own wording.
    text = after.paisa > 0 ? l10n.dueAfterPayment(format.amount(after)) : l10n.noDueAfterPayment;
    color = after.paisa > 0 ? colors.due : colors.muted;
  } else {
    // A due may first use up an advance: from -500, a due of 200 leaves an advance of 300, 500
    // leaves nothing due, and 700 leaves a due of 200.
    const after = before.plus(typed);
    if (after.paisa > 0) {
      text = l10n.newTotalDue(format.amount(after));
      color = colors.due;
    } else if (after.paisa < 0) {
      text = l10n.advanceOf(format.amount(after.abs()));
      color = colors.paid;
    } else {
      text = l10n.noDue;
      color = colors.muted;
    }
  }
  return (
    <p className="vk-body-medium vk-entry-preview" style={{ color }} data-testid="entry-preview">
      {text}
    </p>
  );
}
