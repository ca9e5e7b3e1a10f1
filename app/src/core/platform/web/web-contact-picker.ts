import type { PickedContact } from '../contact-picker';

/** The part of the browser's Contact Picker API (`navigator.contacts`) the app uses. */
export interface ContactsManager {
  select(
    properties: readonly string[],
    options?: { multiple?: boolean },
  ): Promise<readonly { name?: readonly string[]; tel?: readonly string[] }[]>;
}

/** Asks the browser's picker for one contact's name and numbers; undefined when none was chosen. */
export async function pickBrowserContact(
  manager: ContactsManager = (navigator as unknown as { contacts: ContactsManager }).contacts,
): Promise<PickedContact | undefined> {
  const [contact] = await manager.select(['name', 'tel'], { multiple: false });
  if (contact === undefined) return undefined;
  return {
    name: contact.name?.map((n) => n.trim()).find((n) => n !== ''),
    phones: (contact.tel ?? []).map((t) => t.trim()).filter((t) => t !== ''),
  };
}
