/*
 * Draws the period chips, the chosen dates and the report below them. The period lives in the
 * container's periodSelection, not in the component: a chip writes to it, and both the screen and
 * usePeriodReport read it back, so a choice travels through that controller to a new query and
 * then to the body. The custom preset takes a detour through the date picker before the selection
 * changes. The chips and dates do not depend on the query, so they stay usable while a report
 * loads or has failed.
 */
import './reports.css';
import { IonIcon, IonLabel } from '@ionic/react';
import { IonChip } from '../../../ui/ionic/chip';
import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useContainer } from '../../../container';
import { friendlyAsyncError } from '../../../l10n/error-messages';
import { useL10n } from '../../../l10n/l10n-context';
import { useControllerState } from '../../../ui/use-controller-state';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { AsyncBody } from '../../../ui/async-body';
import { useDatePicker } from '../../../ui/date-picker';
import { TabScreen } from '../../../ui/tab-screen';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { SettingsButton } from '../../../ui/settings-button';
import { pickCustomRange } from '../custom-range';
import { usePeriodReport } from '../queries';
import { PeriodPreset } from '../period-selection';
import { ReportBody } from './report-body';
import { reportError } from '../../../core/diagnostics/error-reports';

/**
 * The order here is the order of the chips on the screen.
 */
const presets = [
  PeriodPreset.today,
  PeriodPreset.week,
  PeriodPreset.month,
  PeriodPreset.custom,
] as const;

/**
 * Makes a key handler for an element that is not a native button and so gets no click from the
 * keyboard by itself.
 */
function activateOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      action();
    }
  };
}

/** The Reports tab: a chosen period's dues, collections by method and net change. */
export function ReportsScreen() {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const container = useContainer();
  const isShown = useIsShown();
  const datePicker = useDatePicker();
  const selection = useControllerState(container.periodSelection);
  const report = usePeriodReport();

  // The Record type makes the compiler ask for a label as soon as a preset is added.
  const labels: Record<PeriodPreset, string> = {
    today: l10n.presetToday,
    week: l10n.presetWeek,
    month: l10n.presetMonth,
    custom: l10n.presetCustom,
  };
  const choose = (preset: PeriodPreset) => {
    // A fixed preset is set at once. Custom has no dates until they are picked, so the selection
    // is left to pickCustomRange.
    if (preset !== PeriodPreset.custom) {
      container.periodSelection.setPreset(preset);
      return;
    }
    // The click handler does not wait for the picker, so a rejection has to be caught here or it
    // would go unhandled.
    pickCustomRange(container.periodSelection, {
      pick: datePicker.pick,
      isShown,
      fromTitle: l10n.filterFrom,
      toTitle: l10n.filterTo,
    }).catch((error: unknown) => reportError('custom range', error));
  };

  let body;
  // Pending and error are ruled out first, which is what lets the last branch use report.data
  // without a check. A refetch that fails over an earlier result also counts as an error, so the
  // message then replaces the old figures.
  if (report.isPending) {
    body = <AsyncBody kind="loading" />;
  } else if (report.isError) {
    body = (
      <AsyncBody
        kind="error"
        message={friendlyAsyncError(l10n, report.error)}
        // refetch never rejects: a failure shows in the query's own state.
        onRetry={() => void report.refetch()}
      />
    );
  } else {
    body = <ReportBody report={report.data} />;
  }

  // The picker's element has to be part of the rendered tree for its dialogs to appear. It sits
  // beside the report, so a change of body does not remove it.
  return (
    <TabScreen title={l10n.reportsTitle} actions={<SettingsButton />}>
      <div className="vk-reports">
        <div className="vk-chips" role="radiogroup" aria-label={l10n.reportsTitle}>
          {presets.map((preset) => {
            const selected = selection.preset === preset;
            return (
              <IonChip
                key={preset}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                tabIndex={0}
                outline={!selected}
                color={selected ? 'primary' : undefined}
                onClick={() => choose(preset)}
                onKeyDown={activateOnKey(() => choose(preset))}
              >
                {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                <IonLabel>{labels[preset]}</IonLabel>
              </IonChip>
            );
          })}
        </div>
        <p className="vk-body-medium" style={{ color: colors.muted }} data-testid="report-period">
          {format.date(selection.from) + l10n.rangeSeparator + format.date(selection.to)}
        </p>
        {body}
      </div>
      {datePicker.element}
    </TabScreen>
  );
}
