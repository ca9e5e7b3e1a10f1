import type { CapacitorContactsPlugin, ContactProperty } from '@capgo/capacitor-contacts';
import type { PickedContact } from '../contact-picker';

/** What the app takes from the contacts plugin's module. */
export interface ContactsModule {
  readonly CapacitorContacts: Pick<CapacitorContactsPlugin, 'pickContact'>;
  readonly ContactProperty: typeof ContactProperty;
}

const loadContactsModule = (): Promise<ContactsModule> => import('@capgo/capacitor-contacts');

/**
 * Android's own picker of one phone number. Asked for a single number, the plugin opens the
 * system's list of numbers and reads back only the row the user chose, which the system grants
 * the app for that one answer: the app declares and asks no contacts permission. A contact with
 * several numbers shows each of them there, so the choice is made in the system's list.
 */
export async function pickPhoneNumber(
  load: () => Promise<ContactsModule> = loadContactsModule,
): Promise<PickedContact | undefined> {
  const { CapacitorContacts, ContactProperty } = await load();
  // A picker closed without a choice answers with no contact.
  const { contacts } = await CapacitorContacts.pickContact({
    property: ContactProperty.PhoneNumber,
  });
  const [contact] = contacts;
  if (contact === undefined) return undefined;
  const name = contact.displayName?.trim();
  return {
    name: name === '' ? undefined : name,
    phones: (contact.phoneNumbers ?? [])
      .map((phone) => (typeof phone.value === 'string' ? phone.value.trim() : ''))
      .filter((phone) => phone !== ''),
  };
}
