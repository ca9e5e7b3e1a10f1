import { Capacitor } from '@capacitor/core';
import type { ContactPicker } from '../contact-picker';

/** The contacts plugin's name on the native side. */
export const contactsPluginName = 'CapacitorContacts';

/** Whether the page has the browser's Contact Picker API (Chrome on Android has). */
export function browserHasContactPicker(): boolean {
  if (typeof navigator === 'undefined') return false;
  const contacts = (navigator as { contacts?: { select?: unknown } }).contacts;
  return typeof contacts?.select === 'function';
}

/**
 * Android's own picker inside the app (through the contacts plugin), the browser's Contact
 * Picker API elsewhere. Whether there is one is known at once; the picker's code is loaded when
 * it is first opened, not with the app's first script.
 */
export function createContactPicker(): ContactPicker {
  if (Capacitor.isNativePlatform()) {
    return {
      isAvailable: () => Capacitor.isPluginAvailable(contactsPluginName),
      pick: () => import('./native-contact-picker').then((m) => m.pickPhoneNumber()),
    };
  }
  return {
    isAvailable: browserHasContactPicker,
    pick: async () => {
      if (!browserHasContactPicker()) return undefined;
      const { pickBrowserContact } = await import('../web/web-contact-picker');
      return pickBrowserContact();
    },
  };
}
