import type { AlertButton } from '@ionic/react';

// The theme styles a dialog's buttons by these two class names; every dialog takes its buttons
// from here, so a name can never drift from the theme again.

/** The dialog's way out, as a plain text button. */
export function cancelButton(text: string): AlertButton {
  return { text, role: 'cancel', cssClass: 'vk-alert-text-button' };
}

/** The dialog's confirming action, as a filled button. */
export function confirmButton(text: string): AlertButton {
  return { text, role: 'confirm', cssClass: 'vk-alert-filled-button' };
}
