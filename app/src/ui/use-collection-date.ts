import {
  calendarNumberOutline,
  calendarOutline,
  closeCircleOutline,
  closeOutline,
} from 'ionicons/icons';
import { useCallback, type ReactNode } from 'react';
import { useContainer } from '../container';
import { reportError } from '../core/diagnostics/error-reports';
import { notifyLocalWrite } from '../core/sync/sync-service';
import { localDateString } from '../core/time/clock';
import { useL10n } from '../l10n/l10n-context';
import { daysAfter } from '../core/time/calendar-days';
import { useChooseFromSheet, type SheetChoice } from './choose-from-sheet';
import { useDatePicker } from './date-picker';
import { useFormat } from './use-format';
import { useIsShown } from './use-is-shown';
import { useMessageBar, type MessageAction } from './use-message-bar';

/** The quick choices of a day to collect, in days from today. */
export const collectionChoiceDays = [3, 7, 15, 30] as const;

/** The furthest a day to collect may be set, in days from today. */
export const collectionHorizonDays = 365;

/**
 * What the entry form hands back to the screen that opened it when a new due was saved, so
 * that screen can offer a day to collect.
 */
export interface DueSaved {
  readonly dueSavedFor: string;
}

export function isDueSaved(result: unknown): result is DueSaved {
  return (
    typeof result === 'object' &&
    result !== null &&
    typeof (result as { dueSavedFor?: unknown }).dueSavedFor === 'string'
  );
}

export interface CollectionDateChooser {
  /** The date picker the choice may open, to be placed in the screen. */
  readonly element: ReactNode;
  /**
   * Asks when to collect from the customer (in 3, 7, 15 or 30 days, a picked day, or, when a
   * date is set, clearing it) and stores the answer; a dismissed sheet changes nothing.
   */
  choose(customerId: string, current: string | null): Promise<void>;
  /**
   * After a new due: "Saved" with a way to set when to collect, unless the customer already
   * has a day today or later; `also` is a further action the message offers.
   */
  offerAfterDue(customerId: string, also?: MessageAction): Promise<void>;
}

export function useCollectionDateChooser(): CollectionDateChooser {
  const container = useContainer();
  const l10n = useL10n();
  const format = useFormat();
  const isShown = useIsShown();
  const messages = useMessageBar();
  const chooseFromSheet = useChooseFromSheet();
  const datePicker = useDatePicker();
  const { pick } = datePicker;

  const choose = useCallback(
    async (customerId: string, current: string | null) => {
      const choices: SheetChoice<string>[] = [
        ...collectionChoiceDays.map((days) => ({
          text: l10n.collectInDays(days, format.count(days)),
          icon: calendarOutline,
          value: String(days),
        })),
        { text: l10n.pickADate, icon: calendarNumberOutline, value: 'pick' },
        ...(current === null
          ? []
          : [{ text: l10n.clearCollectionDate, icon: closeCircleOutline, value: 'clear' }]),
        { text: l10n.notNow, icon: closeOutline, value: 'skip' },
      ];
      const choice = await chooseFromSheet(l10n.collectWhen, choices, true);
      if (choice === undefined || choice === 'skip' || !isShown()) return;
      let date: string | null;
      if (choice === 'clear') date = null;
      else if (choice === 'pick') {
        const today = localDateString();
        const picked = await pick({
          title: l10n.collectWhen,
          min: today,
          max: daysAfter(collectionHorizonDays, today),
          initial: current ?? daysAfter(7, today),
        });
        if (picked === undefined || !isShown()) return;
        date = picked;
      } else date = daysAfter(Number(choice));
      await container.customerRepository.setCollectionDate(customerId, date);
      notifyLocalWrite(container);
      if (isShown()) {
        messages.show(
          date === null ? l10n.collectionDateCleared : l10n.collectOn(format.date(date)),
        );
      }
    },
    [container, l10n, format, isShown, messages, chooseFromSheet, pick],
  );
  const offerAfterDue = useCallback(
    async (customerId: string, also?: MessageAction) => {
      const customer = await container.customerRepository.getById(customerId);
      if (!isShown()) return;
      const current = customer?.collectOn ?? null;
      if (customer === undefined || (current !== null && current >= localDateString())) {
        messages.show(l10n.saved, also);
        return;
      }
      const collect: MessageAction = {
        text: l10n.collectDateAction,
        handler: () =>
          // Handled: a failure is reported.
          void choose(customerId, current).catch((e: unknown) => reportError('collection date', e)),
      };
      messages.show(l10n.saved, also === undefined ? collect : [collect, also]);
    },
    [container, isShown, messages, l10n, choose],
  );
  return { element: datePicker.element, choose, offerAfterDue };
}
