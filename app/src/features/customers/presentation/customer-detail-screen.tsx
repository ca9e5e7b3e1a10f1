/*
 * Draws a customer's statement and runs the actions on it, from filtering and sharing to deleting
 * entries. The statement query, bound to the customer and the date filter, feeds the header and
 * the virtual rows, whose callbacks lead back to the screen's handlers. Handlers may wait on a
 * sheet, a dialog or a write while the user leaves, so the messages the screen itself shows appear
 * only while it is still shown. Deletions and their undo are followed by notifyLocalWrite.
 */
import { earliestEntryDate } from '@velkor/protocol';
import './customer-detail.css';
import { IonButton, IonIcon, useIonAlert, useIonLoading } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  addOutline,
  callOutline,
  cashOutline,
  logoWhatsapp,
  createOutline,
  ellipsisVertical,
  funnel,
  funnelOutline,
  notificationsOutline,
  shareSocialOutline,
  receiptOutline,
  trashOutline,
  calendarOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { useContainer } from '../../../container';
import type { CustomerStatement, StatementLine } from '../../../core/database/ledger-records';
import { InvalidStateError } from '../../../core/errors';
import { notifyLocalWrite } from '../../../core/sync/sync-service';
import { localDateString } from '../../../core/time/clock';
import { balanceKind } from '../../../core/util/balance-kind';
import { balanceLabel } from '../../../l10n/balance-label';
import { friendlyAsyncError } from '../../../l10n/error-messages';
import { useL10n } from '../../../l10n/l10n-context';
import { paymentMethodLabel } from '../../../l10n/payment-methods';
import { useBanglaDigits, useLocale } from '../../../ui/use-language';
import { useControllerState } from '../../../ui/use-controller-state';
import {
  customerStatementQuery,
  useCustomerStatement,
  useLastReminder,
  useStatementFilter,
} from '../queries';
import { Locations } from '../../../router/locations';
import { EntryLocations } from '../../entries/locations';
import { CustomerLocations } from '../locations';
import { useNavigator } from '../../../router/use-navigator';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { AsyncBody } from '../../../ui/async-body';
import { useDatePicker } from '../../../ui/date-picker';
import { clampDay } from '../../../ui/date-picker-options';
import { PushedScreen } from '../../../ui/pushed-screen';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import { VirtualRows } from '../../../ui/virtual-rows';
import {
  buildStatementShareText,
  callAddress,
  clickToChatAddress,
  shareStatementText,
} from '../statement-share';
import { useChooseFromSheet } from '../../../ui/choose-from-sheet';
import { shareChannelChoices, statementSharingOf } from './share-channels';
import { isStatementFileKind, statementFileChoices } from './statement-files';
import type { StatementFileKind } from '../statement-file-share';
import { useSendReminder } from './use-send-reminder';
import { useCollectionDateChooser } from '../../../ui/use-collection-date';
import { useAfterEntrySaved, useSendReceipt } from '../../../ui/entry-receipt';
import { reportError } from '../../../core/diagnostics/error-reports';
import { cancelButton, confirmButton } from '../../../ui/dialog-buttons';

export interface CustomerDetailScreenProps {
  readonly id: string;
}

/**
 * U+2212, the true minus sign, put before payment amounts in place of a hyphen.
 */
const minusSign = '\u2212';

/** One customer's statement: balance, entries newest first with running balances, and actions. */
export function CustomerDetailScreen({ id }: CustomerDetailScreenProps) {
  const l10n = useL10n();
  const format = useFormat();
  const container = useContainer();
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const isShown = useIsShown();
  const datePicker = useDatePicker();
  const banglaDigits = useBanglaDigits();
  const language = useLocale();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const chooseFromSheet = useChooseFromSheet();
  const sendReminder = useSendReminder();
  const collectionDate = useCollectionDateChooser();
  // The same chooser serves the header's date row and the step after a saved entry; its element is
  // rendered once, at the end of the screen.
  const afterEntry = useAfterEntrySaved(collectionDate);
  const sendReceipt = useSendReceipt();
  const filterController = useStatementFilter();
  const filter = useControllerState(filterController);
  // The query takes the controller itself. The `filter` value read above serves the screen's own
  // needs: the funnel icon, the range in the header, the pickers' starting days and the shared
  // statement.
  const statement = useCustomerStatement(id, filterController);
  // PushedScreen gets this as its content ref and VirtualRows reads the same one, so the rows are
  // tied to the element they scroll in.
  const content = useRef<HTMLIonContentElement>(null);

  const fail = (error: unknown) => {
    // Reported before the check, so a failure that arrives after the user has left is still
    // recorded although no message appears.
    reportError('statement screen', error);
    if (isShown()) messages.show(l10n.errorGeneric);
  };

  const confirm = (header: string, message: string) =>
    new Promise<boolean>((resolve) => {
      // Ionic's promise only tells when the overlay or focus has settled.
      void presentAlert({
        header,
        message,
        buttons: [cancelButton(l10n.cancel), confirmButton(l10n.delete)],
        // Settled on dismissal rather than in a button's handler, so closing the dialog in another
        // way also resolves the promise; any role but 'confirm' counts as no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  // The range is set only after both picks, so cancelling either one leaves the current filter
  // untouched. The start comes first because it is the lower limit of the second picker.
  const pickFilter = async () => {
    const today = localDateString();
    const from = await datePicker.pick({
      title: l10n.filterFrom,
      min: earliestEntryDate,
      max: today,
      initial: filter.from ?? today,
    });
    if (from === undefined || !isShown()) return;
    // The previous end may lie before the new start, so the suggested day is clamped: with an old
    // end of 2025-03-10 and a new start of 2025-03-15, the picker is asked to open on 2025-03-15.
    const to = await datePicker.pick({
      title: l10n.filterTo,
      min: from,
      max: today,
      initial: clampDay(filter.to ?? today, from, today),
    });
    if (to === undefined || !isShown()) return;
    filterController.setRange(from, to);
  };

  const share = async () => {
    try {
      // fetchQuery answers from the cache while the data is fresh and loads it otherwise, so
      // sharing does not depend on the statement on screen having loaded. It passes the filter's
      // dates, so a filtered statement is shared as filtered.
      const data = await queryClient.fetchQuery(
        customerStatementQuery(container, id, filter.from, filter.to),
      );
      if (!isShown()) return;
      const channel = await chooseFromSheet(l10n.share, [
        ...shareChannelChoices(l10n),
        ...statementFileChoices(l10n),
      ]);
      if (channel === undefined) return;
      // Past this branch the choice can only be a text channel, which is what shareStatementText
      // takes.
      if (isStatementFileKind(channel)) {
        await shareFile(channel, data);
        return;
      }
      const text = buildStatementShareText(banglaDigits, l10n, language, data);
      const outcome = await shareStatementText(
        text,
        channel,
        data.phone,
        statementSharingOf(container),
      );
      // Copying leaves nothing for the user to see, so it is the one outcome that gets a message
      // here.
      if (outcome === 'copied' && isShown()) messages.show(l10n.copied);
    } catch (error) {
      fail(error);
    }
  };

  // One file at a time: a second tap while the pictures are drawn is ignored.
  const makingFile = useRef(false);
  // Failures while the file is made are handled in here, so the catch in `share` does not report
  // them a second time.
  const shareFile = async (kind: StatementFileKind, data: CustomerStatement) => {
    // A ref changes at once, whereas state would wait for the next render and let a second call
    // from the same render through.
    if (makingFile.current) return;
    makingFile.current = true;
    try {
      // Shown before the work starts, so closing it can never come first.
      await presentLoading({ message: l10n.preparingFile });
      // The file code is loaded only when a file is asked for. The import and the account are
      // awaited together, and a failure of either reaches the catch below, which closes the
      // loading overlay.
      const [{ shareStatementFile }, account] = await Promise.all([
        import('../statement-file-share'),
        container.database.accountDao.getAccount(),
      ]);
      // The filter goes along with the data, and a missing account or shop name is passed as an
      // empty string rather than stopping the work.
      const outcome = await shareStatementFile(
        {
          kind,
          statement: data,
          filter: { from: filter.from, to: filter.to },
          shopName: account?.shopName ?? '',
          today: localDateString(),
          banglaDigits,
          texts: l10n,
          languageCode: language,
        },
        container.platform.shareSheet,
      );
      // Closed before the message is shown, here and in the catch, so the loading overlay does not
      // lie over it.
      await dismissLoading();
      if (outcome === 'downloaded' && isShown()) messages.show(l10n.fileDownloaded);
    } catch (error) {
      await dismissLoading();
      // Matched by name, so the error's class need not be imported from the code loaded on demand.
      // A statement that is too long is something the user can act on: it is shown but not
      // reported.
      if (error instanceof Error && error.name === 'StatementTooLongError') {
        if (isShown()) messages.show(l10n.statementTooLongForPictures);
      } else {
        fail(error);
      }
    } finally {
      // Released on success and failure alike; otherwise one failed file would block every later
      // one until the screen is opened again.
      makingFile.current = false;
    }
  };

  const remind = async () => {
    const data = statement.data;
    // The bell is rendered only once the statement has loaded, so this mainly narrows the type for
    // the lines below.
    if (data === undefined) return;
    try {
      await sendReminder({ id, name: data.name, phone: data.phone, balance: data.balance });
    } catch (error) {
      fail(error);
    }
  };

  // The dialler and the chat open on the customer's number; nothing is written or sent.
  const call = (phone: string) =>
    container.platform.urlLauncher.open(callAddress(phone)).catch(fail);
  // The host comes from the same sharing settings that the text channels receive, so a configured
  // host applies here too.
  const chat = (phone: string) =>
    container.platform.urlLauncher
      .openExternal(clickToChatAddress(statementSharingOf(container).clickToChatHost, phone))
      .catch(fail);

  const editCustomer = async () => {
    await navigator.push(CustomerLocations.editCustomer(id));
  };

  const deleteCustomer = async () => {
    // The screen is checked again after the answer, because it may have gone away while the dialog
    // was open; in that case nothing is deleted.
    if (!(await confirm(l10n.deleteCustomer, l10n.deleteCustomerMessage)) || !isShown()) return;
    try {
      await container.customerRepository.softDelete(id);
    } catch (error) {
      // This error is taken as the repository refusing a customer who still has entries: an
      // expected answer, shown to the user and not reported.
      if (error instanceof InvalidStateError) {
        if (isShown()) messages.show(l10n.cannotDeleteCustomerWithEntries);
      } else {
        fail(error);
      }
      // Every failure leaves here, so the sync notice and the success message follow only a
      // deletion that went through.
      return;
    }
    // Outside the check below on purpose of order: the deletion stands even if the screen is gone,
    // and only the message and the navigation depend on it.
    notifyLocalWrite(container);
    if (isShown()) {
      messages.show(l10n.customerDeleted);
      navigator.go(Locations.customers);
    }
  };

  // Dues and payments are kept in separate repositories, so the line's type decides where its id
  // belongs. Deleting and undoing both go through here and therefore reach the same one.
  const entryRepository = (line: StatementLine) =>
    line.type === 'due' ? container.dueRepository : container.paymentRepository;

  const deleteEntry = async (line: StatementLine) => {
    try {
      // Asked for without dates, so the dialog speaks of the customer's whole balance even while a
      // filter narrows the lines on screen.
      const balance = await container.reportRepository.balanceForCustomer(id);
      // Removing a due lowers what is owed and removing a payment raises it. At a balance of 600,
      // deleting a due of 1,100 gives −500, an advance, and deleting a payment of 500 gives 1,100.
      const after = line.type === 'due' ? balance.minus(line.amount) : balance.plus(line.amount);
      if (!isShown()) return;
      const yes = await confirm(
        l10n.deleteEntryTitle,
        l10n.deleteEntryMessage(format.amount(after)),
      );
      if (!yes || !isShown()) return;
      await entryRepository(line).softDelete(line.id);
      notifyLocalWrite(container);
      if (!isShown()) return;
      messages.show(l10n.entryDeleted, {
        text: l10n.undo,
        handler: () => {
          // It catches and reports its own failure.
          void (async () => {
            try {
              // Works on the line captured when the entry was deleted. Bringing it back is a local
              // write of its own, so the sync is notified again.
              await entryRepository(line).undoSoftDelete(line.id);
              notifyLocalWrite(container);
            } catch (error) {
              fail(error);
            }
          })();
        },
      });
    } catch (error) {
      fail(error);
    }
  };

  const openEntryMenu = async (line: StatementLine) => {
    const choice = await chooseFromSheet(line.type === 'due' ? l10n.entryDue : l10n.entryPayment, [
      { text: l10n.edit, icon: createOutline, value: 'edit' },
      { text: l10n.sendReceipt, icon: receiptOutline, value: 'receipt' },
      { text: l10n.delete, icon: trashOutline, value: 'delete' },
    ]);
    // A dismissed sheet answers undefined, which matches none of the branches below, so nothing
    // happens.
    if (!isShown()) return;
    if (choice === 'edit') {
      // The entry's id is what sets an edit apart: the header opens the same forms for a new entry
      // with the customer's id alone.
      const form = line.type === 'due' ? EntryLocations.dueForm : EntryLocations.paymentForm;
      await navigator.push(form(id, line.id));
    } else if (choice === 'receipt') {
      // No balance is handed over, because the receipt quotes the one that stands now and not the
      // line's running balance.
      await sendReceipt({
        customerId: id,
        type: line.type,
        amount: line.amount,
        entryDate: line.entryDate,
        method: line.method,
      }).catch(fail);
    } else if (choice === 'delete') {
      await deleteEntry(line);
    }
  };

  // The customer's own changes are rarer than the ledger's: they wait behind the ⋮ menu, so the
  // title keeps its room.
  const moreActions = async () => {
    const choice = await chooseFromSheet(l10n.moreActions, [
      { text: l10n.editCustomer, icon: createOutline, value: 'edit' },
      { text: l10n.deleteCustomer, icon: trashOutline, value: 'delete' },
    ]);
    if (!isShown()) return;
    if (choice === 'edit') await editCustomer();
    else if (choice === 'delete') await deleteCustomer();
  };

  // One end is enough to fill the funnel, in step with the header, which shows whichever ends are
  // set.
  const hasDates = filter.from !== null || filter.to !== null;
  // A reminder asks for a due: none is offered to a settled customer or one paid in advance.
  const owes = statement.data !== undefined && balanceKind(statement.data.balance) === 'due';
  // The order here is the order of the buttons. The label also serves as the React key, so no two
  // actions may share a text.
  const actionButtons = [
    ...(owes ? [{ label: l10n.sendReminder, icon: notificationsOutline, run: remind }] : []),
    { label: l10n.filterByDate, icon: hasDates ? funnel : funnelOutline, run: pickFilter },
    { label: l10n.share, icon: shareSocialOutline, run: share },
    { label: l10n.moreActions, icon: ellipsisVertical, run: moreActions },
  ];
  const actions = actionButtons.map(({ label, icon, run }) => (
    <IonButton
      key={label}
      className="vk-statement-action"
      aria-label={label}
      title={label}
      onClick={() => {
        // Handlers that catch their own failures do not get here. This is the net for the others,
        // such as a date picker or a navigation that rejects; it reports without showing a
        // message.
        run().catch((error: unknown) => reportError('statement action', error));
      }}
    >
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  ));

  let body;
  if (statement.isPending) {
    body = <AsyncBody kind="loading" />;
  } else if (statement.isError) {
    body = (
      <AsyncBody
        kind="error"
        message={friendlyAsyncError(l10n, statement.error)}
        // refetch never rejects: a failure shows in the query's own state.
        onRetry={() => void statement.refetch()}
      />
    );
  } else {
    const data = statement.data;
    body = (
      <>
        <StatementHeader
          id={id}
          statement={data}
          from={filter.from}
          to={filter.to}
          onClearFilter={() => filterController.clear()}
          onNewDue={() =>
            void navigator.push(EntryLocations.dueForm(id)).then(afterEntry).catch(fail)
          }
          onCollectPayment={() =>
            void navigator.push(EntryLocations.paymentForm(id)).then(afterEntry).catch(fail)
          }
          // Handled: a failure is shown.
          onCollectionDate={() => void collectionDate.choose(id, data.collectOn).catch(fail)}
          onCall={(phone) => void call(phone)}
          onChat={(phone) => void chat(phone)}
        />
        <hr className="vk-divider" />
        {data.lines.length === 0 ? (
          <AsyncBody kind="empty" message={l10n.noEntriesYet} />
        ) : (
          <VirtualRows
            content={content}
            count={data.lines.length}
            estimateSize={76}
            rowKey={(i) => data.lines[i]!.id}
            label={l10n.statementTitle}
            renderRow={(i) => (
              <StatementRow
                line={data.lines[i]!}
                heading={i === 0 || data.lines[i - 1]!.entryDate !== data.lines[i]!.entryDate}
                onOpen={(line) => {
                  // Catches what the menu's branches let through, for example a failed move to the
                  // edit form.
                  openEntryMenu(line).catch((error: unknown) => reportError('entry menu', error));
                }}
              />
            )}
          />
        )}
      </>
    );
  }

  // The two picker elements sit beside `body`, not inside it, so they stay mounted while the body
  // switches between loading, error and the statement.
  return (
    <PushedScreen title={l10n.statementTitle} actions={actions} contentRef={content}>
      <div className="vk-statement">{body}</div>
      {datePicker.element}
      {collectionDate.element}
    </PushedScreen>
  );
}

/**
 * The top of the statement. It holds no state and changes nothing itself: each button calls back
 * to the screen. Besides display helpers it looks up one thing on its own, the last reminder.
 */
function StatementHeader({
  id,
  statement: s,
  from,
  to,
  onClearFilter,
  onNewDue,
  onCollectPayment,
  onCollectionDate,
  onCall,
  onChat,
}: {
  readonly id: string;
  readonly statement: CustomerStatement;
  /**
   * Null means that this end is not set; with both null the range row and its clear button are
   * left out.
   */
  readonly from: string | null;
  readonly to: string | null;
  readonly onClearFilter: () => void;
  readonly onNewDue: () => void;
  readonly onCollectPayment: () => void;
  /**
   * Its row appears while a due is owed, and also without one if a collection date is still set,
   * so that date stays within reach.
   */
  readonly onCollectionDate: () => void;
  /**
   * Called only with a non-empty phone: the contact buttons are left out when the customer has
   * none, which is what the `!` at the calls relies on.
   */
  readonly onCall: (phone: string) => void;
  readonly onChat: (phone: string) => void;
}) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const kind = balanceKind(s.balance);
  // Read apart from the statement: until it answers, the value is undefined and the line is simply
  // absent, so the header does not wait for it.
  const lastReminder = useLastReminder(id).data;
  // The amount is printed without its sign, so this colour and the label for the kind tell a due
  // from an advance, which takes the paid colour.
  const balanceColor =
    kind === 'settled' ? colors.muted : kind === 'due' ? colors.due : colors.paid;
  // Drops an end that is not set, so a start alone gives one date with no separator and both ends
  // give two dates joined by it.
  const range = [from, to].filter((d): d is string => d !== null).map((d) => format.date(d));
  return (
    <div className="vk-statement-header">
      <h1 className="vk-title-large" data-testid="statement-name">
        {s.name}
      </h1>
      {s.phone && (
        <p className="vk-body-medium" style={{ color: colors.muted }}>
          {s.phone}
        </p>
      )}
      {s.phone && (
        <div className="vk-statement-contact">
          <IonButton fill="clear" className="vk-text" onClick={() => onCall(s.phone!)}>
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
            {l10n.callCustomer}
          </IonButton>
          <IonButton fill="clear" className="vk-text" onClick={() => onChat(s.phone!)}>
            <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
            {l10n.whatsApp}
          </IonButton>
        </div>
      )}
      <p
        className="vk-statement-balance"
        style={{ color: balanceColor }}
        data-testid="statement-balance"
      >
        {balanceLabel(l10n, kind, format.amount(s.balance.abs()))}
      </p>
      {(s.collectOn !== null || kind === 'due') && (
        <button
          type="button"
          className="vk-collect-row vk-body-medium"
          style={{ color: s.collectOn === null ? colors.muted : colors.due }}
          onClick={onCollectionDate}
          data-testid="statement-collect"
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>
            {s.collectOn === null
              ? l10n.setCollectionDate
              : l10n.collectOn(format.date(s.collectOn))}
          </span>
        </button>
      )}
      {lastReminder != null && (
        <p
          className="vk-body-small"
          style={{ color: colors.muted }}
          data-testid="statement-reminded"
        >
          {l10n.remindedOn(format.date(lastReminder))}
        </p>
      )}
      {s.openingBalance !== undefined && (
        <p
          className="vk-body-medium"
          style={{ color: colors.muted }}
          data-testid="statement-opening"
        >
          {l10n.openingBalance(format.amount(s.openingBalance))}
        </p>
      )}
      {range.length > 0 && (
        <div className="vk-statement-range">
          <span
            className="vk-body-small"
            style={{ color: colors.muted }}
            data-testid="statement-range"
          >
            {range.join(l10n.rangeSeparator)}
          </span>
          <IonButton fill="clear" className="vk-text" onClick={onClearFilter}>
            {l10n.clearFilter}
          </IonButton>
        </div>
      )}
      <div className="vk-statement-buttons">
        <IonButton className="vk-filled" onClick={onNewDue}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          <span className="vk-button-label">{l10n.newDue}</span>
        </IonButton>
        <IonButton className="vk-outlined" fill="outline" onClick={onCollectPayment}>
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          <span className="vk-button-label">{l10n.collectPayment}</span>
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One entry as a button that opens its menu, with a date above it when `heading` is set.
 */
function StatementRow({
  line,
  heading,
  onOpen,
}: {
  readonly line: StatementLine;
  /**
   * Set for the first row and wherever the date differs from the row above. Entries of 4, 4 and 2
   * March get headings on the first and third rows, so a day's run shares one.
   */
  readonly heading: boolean;
  readonly onOpen: (line: StatementLine) => void;
}) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const isDue = line.type === 'due';
  // Up to three parts in a fixed order: note, payment method, running balance. The balance is
  // always there, an empty note adds no stray separator, and a due never shows a method.
  const parts: string[] = [];
  if (line.note !== null && line.note !== '') parts.push(line.note);
  if (!isDue && line.method !== null) parts.push(paymentMethodLabel(l10n, line.method));
  parts.push(l10n.runningBalance(format.amount(line.runningBalance)));
  return (
    <>
      {heading && (
        <p className="vk-body-small vk-statement-date" style={{ color: colors.muted }}>
          {format.date(line.entryDate)}
        </p>
      )}
      <button type="button" className="vk-statement-line" onClick={() => onOpen(line)}>
        <span className="vk-statement-line-text">
          <span className="vk-body-large">{isDue ? l10n.entryDue : l10n.entryPayment}</span>
          <span className="vk-body-small" style={{ color: colors.muted }}>
            {parts.join(l10n.partSeparator)}
          </span>
        </span>
        <span className="vk-statement-amount" style={{ color: isDue ? colors.due : colors.paid }}>
          {(isDue ? '+' : minusSign) + format.amount(line.amount)}
        </span>
      </button>
    </>
  );
}
