/*
 * Draws the Customers tab from the search, order and filter kept in the container, and from two
 * queries: the balances and the shop's total. Fields, segments and chips only write to their
 * controllers; the screen redraws from the controllers' state, and the list follows. The component
 * holds none of these choices itself, so they outlast it. The two queries load and fail
 * separately, so the total can show while the list is loading or in error. Rows act through
 * callbacks that open a customer or send a reminder.
 */
import './customers.css';
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../ui/ionic/segment';
import { useCallback } from 'react';
import {
  addOutline,
  checkmarkOutline,
  notificationsOutline,
  personAddOutline,
  searchOutline,
} from 'ionicons/icons';
import { useContainer } from '../../../container';
import {
  CustomerBalanceSort,
  CustomerListFilter,
  type CustomerBalance,
} from '../../../core/database/ledger-records';
import { balanceKind } from '../../../core/util/balance-kind';
import { friendlyAsyncError } from '../../../l10n/error-messages';
import { useL10n } from '../../../l10n/l10n-context';
import { useControllerState } from '../../../ui/use-controller-state';
import { useCustomerBalances, useTotalOutstanding } from '../queries';
import { CustomerLocations } from '../locations';
import { useNavigator } from '../../../router/use-navigator';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { AsyncBody } from '../../../ui/async-body';
import { useBottomRoom } from '../../../ui/bottom-room';
import { useToday } from '../../../ui/use-today';
import { TabScreen } from '../../../ui/tab-screen';
import { TextField } from '../../../ui/text-field';
import { HideAmountsButton, useCounterFormat } from '../../../ui/hidden-amounts';
import { useChooseFromSheet } from '../../../ui/choose-from-sheet';
import { CustomerList } from './customer-list';
import { useSendReminder } from './use-send-reminder';
import { reportError } from '../../../core/diagnostics/error-reports';

/**
 * Decides which rows can be held: a settled customer or one with an advance owes nothing to be
 * reminded of, so their rows get no long press.
 */
const owes = (customer: CustomerBalance) => balanceKind(customer.balance) === 'due';

/**
 * Looks the value up among the keys, so it holds only while each key of CustomerBalanceSort equals
 * its value. Object.hasOwn, unlike the in operator, does not accept inherited names such as
 * "toString".
 */
function isSort(value: unknown): value is CustomerBalanceSort {
  return typeof value === 'string' && Object.hasOwn(CustomerBalanceSort, value);
}

/** The Customers tab: the shop's total, a search, the order, and every customer's balance. */
export function CustomersScreen() {
  const l10n = useL10n();
  const format = useCounterFormat();
  const colors = useLedgerColors();
  const navigator = useNavigator();
  // The floating button holds the bottom of this tab: messages sit above it.
  const fab = useBottomRoom();
  const container = useContainer();
  // The field shows the kept search text, also when the tab is made anew after a new login.
  const search = useControllerState(container.customerSearch);
  const sort = useControllerState(container.customerSort);
  const filter = useControllerState(container.customerFilter);
  // One date goes to both queries and to the list, so the figures and the days counted in the rows
  // refer to the same day.
  const today = useToday();
  const balances = useCustomerBalances(today);
  const total = useTotalOutstanding(today);
  const chooseFromSheet = useChooseFromSheet();
  const sendReminder = useSendReminder();

  // push never rejects; the pushed screen's answer is not needed here.
  const addCustomer = () => void navigator.push(CustomerLocations.newCustomer);

  // A held row offers a reminder, so a shopkeeper can go down the dues one after another. The
  // same function across draws, so rows that stay on screen are not drawn again.
  const remindFromRow = useCallback(
    (customer: CustomerBalance) => {
      // The list expects a callback that returns nothing, so the promise is handled here; without
      // the catch, a failed sheet or reminder would be an unhandled rejection.
      (async () => {
        // Headed by the name, so the row a thumb held is plain to see.
        const choice = await chooseFromSheet(
          customer.name,
          [{ text: l10n.sendReminder, icon: notificationsOutline, value: 'remind' }],
          true,
        );
        // Any other answer, such as closing the sheet without choosing, sends nothing.
        if (choice === 'remind') await sendReminder(customer);
      })().catch((error: unknown) => reportError('reminder', error));
    },
    [chooseFromSheet, sendReminder, l10n],
  );
  // The bell in a row goes straight to the reminder, without the sheet a held row opens first. It
  // is kept stable for the same reason as remindFromRow.
  const remindNow = useCallback(
    (customer: CustomerBalance) => {
      sendReminder(customer).catch((error: unknown) => reportError('reminder', error));
    },
    [sendReminder],
  );
  // A chip turns its filter on, or off again when it is already on.
  const toggleFilter = (chosen: CustomerListFilter) =>
    container.customerFilter.set(filter === chosen ? CustomerListFilter.all : chosen);
  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type on each draw, and its button would be replaced and lose focus. With duesOnly on,
  // tapping toCollect switches to toCollect, and tapping that again sets the filter to all.
  const filterChip = (chosen: CustomerListFilter, text: string) => (
    <button
      type="button"
      className="vk-filter-chip"
      aria-pressed={filter === chosen}
      onClick={() => toggleFilter(chosen)}
    >
      {filter === chosen && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
      {text}
    </button>
  );
  // Passed to every row, so it must stay the same function between draws or the memoized rows
  // would all be drawn again.
  const openCustomer = useCallback(
    // push never rejects; the pushed screen's answer is not needed here.
    (id: string) => void navigator.push(CustomerLocations.customer(id)),
    [navigator],
  );

  const addButton = (
    <IonButton aria-label={l10n.addCustomer} title={l10n.addCustomer} onClick={addCustomer}>
      <IonIcon slot="icon-only" icon={personAddOutline} aria-hidden="true" />
    </IonButton>
  );

  // The data is read only after pending and error are ruled out. A failed total shows a
  // placeholder text in its place and leaves the list usable.
  let totalText: string;
  if (total.isPending) totalText = l10n.loading;
  else if (total.isError) totalText = l10n.figureUnavailable;
  else totalText = format.amount(total.data);

  let list;
  if (balances.isPending) {
    list = <AsyncBody kind="loading" />;
  } else if (balances.isError) {
    // Retry asks for both queries again, because the total has no retry button of its own and may
    // have failed for the same reason.
    list = (
      <AsyncBody
        kind="error"
        message={friendlyAsyncError(l10n, balances.error)}
        onRetry={() => void Promise.all([balances.refetch(), total.refetch()])}
      />
    );
  } else if (balances.data.length === 0) {
    // Also reached when a search or filter matches nobody, not just when the shop has no
    // customers.
    list = <AsyncBody kind="empty" message={l10n.noCustomersYet} />;
  } else {
    // Passing onRemind does more than add the bell: it makes the list show each collection day and
    // use taller rows, 92 instead of 72. It is therefore given only under the toCollect filter.
    list = (
      <CustomerList
        customers={balances.data}
        label={l10n.customersTitle}
        today={today}
        onOpen={openCustomer}
        onHold={remindFromRow}
        canHold={owes}
        onRemind={filter === CustomerListFilter.toCollect ? remindNow : undefined}
      />
    );
  }

  // The page itself does not scroll. CustomerList scrolls inside its own element, which it needs
  // to work out the visible rows, while the total, search and filters stay in place above it.
  return (
    <TabScreen
      title={l10n.customersTitle}
      actions={
        <>
          <HideAmountsButton />
          {addButton}
        </>
      }
      scrollY={false}
    >
      <div className="vk-customers">
        <div className="vk-customers-header">
          <p className="vk-body-medium" style={{ color: colors.muted }}>
            {l10n.totalOutstanding}
          </p>
          <p
            className="vk-customers-total"
            style={{ color: colors.due }}
            data-testid="customers-total"
            aria-live="polite"
          >
            {totalText}
          </p>
          <TextField
            className="vk-search-field"
            label={l10n.searchNameOrPhone}
            name="customer-search"
            type="search"
            inputmode="search"
            enterkeyhint="search"
            autocomplete="off"
            value={search}
            onText={(text) => container.customerSearch.set(text)}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </TextField>
          <IonSegment
            className="vk-sort"
            value={sort}
            onIonChange={(event) => {
              // The event's value is typed more widely than the sort orders, so anything that is
              // not one of them is ignored and the current order stays.
              if (isSort(event.detail.value)) container.customerSort.set(event.detail.value);
            }}
          >
            <IonSegmentButton value={CustomerBalanceSort.highestDue}>
              <IonLabel>{l10n.sortHighestDue}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={CustomerBalanceSort.nameAsc}>
              <IonLabel>{l10n.sortNameAsc}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value={CustomerBalanceSort.oldestDue}>
              <IonLabel>{l10n.sortOldestDue}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <div className="vk-customer-filters" role="group" aria-label={l10n.customerFilters}>
            {filterChip(CustomerListFilter.duesOnly, l10n.filterDuesOnly)}
            {filterChip(CustomerListFilter.toCollect, l10n.filterToCollect)}
          </div>
        </div>
        <div className="vk-customers-list">{list}</div>
        <IonButton ref={fab} className="vk-fab-extended" onClick={addCustomer}>
          <IonIcon icon={addOutline} aria-hidden="true" />
          {l10n.addCustomer}
        </IonButton>
      </div>
    </TabScreen>
  );
}
