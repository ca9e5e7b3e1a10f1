/*
 * Draws the home tab from two live sources, the progress of the pull and the summary query. The
 * progress decides whether figures may be computed and shown at all; the query then leads to a
 * loading state, an error with a retry, or the figures. While a shop is arriving, a count of
 * received rows stands in for the figures, and the entry buttons and sync line stay in place. Each
 * entry button pushes a form and hands what it returns to the after-save step.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, calendarOutline, cashOutline, chevronForwardOutline } from 'ionicons/icons';
import { useContainer } from '../../../container';
import { CustomerListFilter } from '../../../core/database/ledger-records';
import { reportError } from '../../../core/diagnostics/error-reports';
import { Locations } from '../../../router/locations';
import { friendlyAsyncError } from '../../../l10n/error-messages';
import { useL10n } from '../../../l10n/l10n-context';
import { useDashboardSummary } from '../queries';
import { useNavigator } from '../../../router/use-navigator';
import { BrandAppBarTitle } from '../../../theme/brand-app-bar-title';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { AsyncBody } from '../../../ui/async-body';
import { useBottomRoom } from '../../../ui/bottom-room';
import { TabScreen } from '../../../ui/tab-screen';
import { useControllerState } from '../../../ui/use-controller-state';
import { HideAmountsButton, useCounterFormat } from '../../../ui/hidden-amounts';
import { EntryLocations } from '../../entries/locations';
import { SettingsButton } from '../../../ui/settings-button';
import { SyncStatusLine } from '../../../ui/sync-status-line';
import { syncStatusText } from '../../../ui/sync-status-text';
import { useCollectionDateChooser } from '../../../ui/use-collection-date';
import { useAfterEntrySaved } from '../../../ui/entry-receipt';
import { TodayRow } from './today-row';

/**
 * The entry buttons discard their promise, so without this catch a failed push or after-save step
 * would end as an unhandled rejection.
 */
const reportFailure = (error: unknown) => reportError('dashboard', error);

/** Home: the shop's total outstanding, today's dues and collections, and the sync line. */
export function DashboardScreen() {
  const l10n = useL10n();
  const format = useCounterFormat();
  const colors = useLedgerColors();
  const navigator = useNavigator();
  const container = useContainer();
  const pull = useControllerState(container.pullService.progress);
  // While a login's shop is still arriving its totals are partial: they are neither shown nor
  // computed (every stored group would compute them again). Once it is whole, the figures
  // are computed afresh.
  const settled = !pull.arriving;
  // arrivedAt becomes part of the query key, so figures computed before the shop was whole lie
  // under another key. settled is the query's enabled flag: while it is false, nothing is fetched.
  const summary = useDashboardSummary(pull.arrivedAt, settled);

  const syncLine = useBottomRoom();
  // This one chooser is passed to the after-save step and its element is drawn at the end of the
  // screen; both must come from the same call.
  const collectionDate = useCollectionDateChooser();
  const afterEntry = useAfterEntrySaved(collectionDate);
  // Waits until the pushed form resolves and passes its result on unchanged. A rejection from
  // either step reaches the caller.
  const openEntry = async (location: string) => {
    await afterEntry(await navigator.push(location));
  };

  // The card opens the customers tab on those to collect, the most overdue first.
  const openToCollect = () => {
    // Set before navigating, so the customers tab already finds the filter in place when it opens.
    container.customerFilter.set(CustomerListFilter.toCollect);
    navigator.go(Locations.customers);
  };

  let body;
  // settled has to be tested as well: a disabled query without data also counts as pending, so an
  // arriving shop would otherwise show the loading state instead of its row count.
  if (settled && summary.isPending) {
    body = (
      <div className="vk-fill-center">
        <AsyncBody kind="loading" />
      </div>
    );
  } else if (settled && summary.isError) {
    // isError also turns true when a later computation fails, so the error then replaces figures
    // that were already on screen.
    body = (
      <div className="vk-fill-center">
        <AsyncBody
          kind="error"
          message={friendlyAsyncError(l10n, summary.error)}
          // refetch never rejects: a failure shows in the query's own state.
          onRetry={() => void summary.refetch()}
        />
      </div>
    );
  } else {
    // May be undefined here, because an arriving shop skips both branches above. It may also still
    // hold data while settled is false, which is why the figures below require both.
    const s = summary.data;
    // Empty means nothing owed and nothing entered today. If a due of 500 was paid off today, the
    // total is 0 but the payment count is 1, so the hint stays away.
    const empty =
      s !== undefined &&
      s.totalOutstanding.paisa === 0 &&
      s.todayDuesCount === 0 &&
      s.todayPaymentsCount === 0;
    const figures =
      s && settled ? (
        <>
          <p className="vk-total" style={{ color: colors.due }} data-testid="total-outstanding">
            {format.amount(s.totalOutstanding)}
          </p>
          {empty && (
            <p className="vk-body-medium" style={{ color: colors.muted }}>
              {l10n.dashboardHint}
            </p>
          )}
          <div>
            <TodayRow
              label={l10n.todaysDues}
              value={`${format.amount(s.todayDuesTotal)}${l10n.partSeparator}${l10n.countWithUnit(format.count(s.todayDuesCount))}`}
              color={colors.due}
            />
            <TodayRow
              label={l10n.todaysCollections}
              value={`${format.amount(s.todayPaymentsTotal)}${l10n.partSeparator}${l10n.countWithUnit(format.count(s.todayPaymentsCount))}`}
              color={colors.paid}
            />
          </div>
          {s.toCollectCount > 0 && (
            <button
              type="button"
              className="vk-collect-card"
              onClick={openToCollect}
              data-testid="to-collect-card"
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" style={{ color: colors.due }} />
              <span className="vk-collect-card-text">
                <span className="vk-body-large vk-collect-card-title">{l10n.toCollectToday}</span>
                <span className="vk-body-medium" style={{ color: colors.due }}>
                  {l10n.customersCount(s.toCollectCount, format.count(s.toCollectCount))}
                  {l10n.partSeparator}
                  {format.amount(s.toCollectTotal)}
                </span>
              </span>
              <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
            </button>
          )}
        </>
      ) : (
        <p className="vk-title-large" role="status" data-testid="receiving-records">
          {l10n.receivingRecords(format.count(pull.arrivedRows))}
        </p>
      );
    // The heading, the buttons and the sync line stand outside the figures, so they are drawn
    // during arrival too.
    body = (
      <div className="vk-dashboard">
        <p className="vk-body-medium" style={{ color: colors.muted }}>
          {l10n.totalOutstanding}
        </p>
        {figures}
        <IonButton
          className="vk-filled"
          // Handled: a failure is reported.
          onClick={() => void openEntry(EntryLocations.due).catch(reportFailure)}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
          {l10n.newDue}
        </IonButton>
        <IonButton
          className="vk-outlined"
          // Handled: a failure is reported.
          onClick={() => void openEntry(EntryLocations.payment).catch(reportFailure)}
        >
          <IonIcon icon={cashOutline} aria-hidden="true" />
          {l10n.collectPayment}
        </IonButton>
        <div className="vk-spacer" />
        {/* "Sync now" holds the bottom of the dashboard: messages sit above it. */}
        <div ref={syncLine}>
          <SyncStatusLine text={syncStatusText} />
        </div>
      </div>
    );
  }

  // The chooser's element sits beside the body, not inside it, so a switch to the loading or error
  // state does not unmount an open chooser.
  return (
    <TabScreen
      title={<BrandAppBarTitle title={l10n.appName} />}
      actions={
        <>
          <HideAmountsButton />
          <SettingsButton />
        </>
      }
    >
      {body}
      {collectionDate.element}
    </TabScreen>
  );
}
