import './date-picker.css';
import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime } from './ionic/datetime';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/l10n-context';
import { clampDay, datePickerLocale } from './date-picker-options';
import { speakAppWords } from './ionic-words';
import { useBanglaDigits, useLocale } from './use-language';

export interface DatePickRequest {
  /** The help text above the calendar, such as "From". */
  readonly title: string;
  /** The earliest and latest days that can be picked, YYYY-MM-DD. */
  readonly min: string;
  readonly max: string;
  /** The day the picker opens on; outside the range it opens on the nearest allowed day. */
  readonly initial: string;
}

export interface DatePicker {
  /** The picker itself, to be placed in the screen. */
  readonly element: ReactNode;
  /** Opens the picker; answers the picked day (YYYY-MM-DD), or undefined when cancelled. */
  pick(request: DatePickRequest): Promise<string | undefined>;
}

interface OpenPick extends DatePickRequest {
  readonly resolve: (day: string | undefined) => void;
}

/** The date picker of the screens: Ionic's calendar in a dialog, in the app's words and digits. */
export function useDatePicker(): DatePicker {
  const l10n = useL10n();
  const language = useLocale();
  const banglaDigits = useBanglaDigits();
  const [open, setOpen] = useState<OpenPick | undefined>();
  const [closing, setClosing] = useState(false);
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const answer = useRef<{ day: string | undefined } | undefined>(undefined);

  const pick = useCallback(
    (request: DatePickRequest) =>
      new Promise<string | undefined>((resolve) => {
        answer.current = undefined;
        setClosing(false);
        setOpen({ ...request, resolve });
      }),
    [],
  );

  // The answer is given once the dialog has gone, so a picker opened right after it (a range's
  // end after its start) never meets this one still closing.
  const finish = (day: string | undefined) => {
    if (!open || answer.current) return;
    answer.current = { day };
    setClosing(true);
  };

  const dismissed = () => {
    stopWords.current?.();
    stopWords.current = undefined;
    const request = open;
    const day = answer.current?.day;
    answer.current ??= { day: undefined };
    setOpen(undefined);
    setClosing(false);
    request?.resolve(day);
  };

  // The calendar names its month buttons in English; they are told the app's words instead.
  const stopWords = useRef<(() => void) | undefined>(undefined);
  const localizeControls = () => {
    const root = datetime.current?.shadowRoot;
    if (root) stopWords.current = speakAppWords(root, l10n);
    const buttons = datetime.current?.shadowRoot?.querySelectorAll(
      '.calendar-next-prev ion-button',
    );
    const words = [l10n.previousMonth, l10n.nextMonth];
    buttons?.forEach((button, index) => {
      const word = words[index];
      if (word === undefined) return;
      button.setAttribute('aria-label', word);
      button.shadowRoot?.querySelector('button')?.setAttribute('aria-label', word);
    });
  };

  const confirm = () => {
    const value = datetime.current?.value;
    const text = typeof value === 'string' ? value.slice(0, 10) : undefined;
    finish(text === undefined ? undefined : clampDay(text, open!.min, open!.max));
  };

  const element = (
    <IonModal
      isOpen={open !== undefined && !closing}
      className="vk-date-modal"
      onDidDismiss={dismissed}
      onDidPresent={localizeControls}
      aria-label={l10n.dateLabel}
    >
      {open && (
        <div className="vk-date-picker">
          <p className="vk-title-medium vk-date-picker-title">{open.title}</p>
          <IonDatetime
            ref={datetime}
            presentation="date"
            locale={datePickerLocale(language, banglaDigits)}
            firstDayOfWeek={6}
            min={open.min}
            max={open.max}
            value={clampDay(open.initial, open.min, open.max)}
          />
          <div className="vk-date-picker-actions">
            <IonButton fill="clear" onClick={() => finish(undefined)}>
              {l10n.cancel}
            </IonButton>
            <IonButton fill="clear" onClick={confirm}>
              {l10n.pickerDone}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
  return { element, pick };
}
