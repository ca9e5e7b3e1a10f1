import './choose-from-sheet.css';
import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';

export interface SheetChoice<T extends string> {
  readonly text: string;
  readonly icon: string;
  readonly value: T;
}

/**
 * Opens a bottom sheet of choices and answers the one tapped; undefined when dismissed. The
 * label names the sheet for assistive technology, and heads it too when `headed` is set.
 */
export function useChooseFromSheet() {
  const [presentSheet] = useIonActionSheet();
  return useCallback(
    <T extends string>(label: string, choices: readonly SheetChoice<T>[], headed = false) =>
      new Promise<T | undefined>((resolve) => {
        // Ionic's promise only tells when the overlay or focus has settled.
        void presentSheet({
          htmlAttributes: { 'aria-label': label },
          header: headed ? label : undefined,
          cssClass: headed ? 'vk-headed-sheet' : undefined,
          buttons: choices.map((choice) => ({
            text: choice.text,
            icon: choice.icon,
            data: choice.value,
          })),
          onDidDismiss: (event) => resolve(event.detail.data as T | undefined),
        });
      }),
    [presentSheet],
  );
}
