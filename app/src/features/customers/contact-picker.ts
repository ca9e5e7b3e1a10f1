import { normalizeBdMobile } from '../../core/util/phone';

/** A contact the user chose: its first name given, and every number it holds. */
export interface PickedContact {
  readonly name: string | undefined;
  readonly phones: readonly string[];
}

interface ContactsManager {
  select(
    properties: readonly string[],
    options?: { multiple?: boolean },
  ): Promise<readonly { name?: readonly string[]; tel?: readonly string[] }[]>;
}

function contactsManager(): ContactsManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const manager = (navigator as { contacts?: Partial<ContactsManager> }).contacts;
  return typeof manager?.select === 'function' ? (manager as ContactsManager) : undefined;
}

/** Whether this browser lets the user pick a contact (the Contact Picker API). */
export function canPickContact(): boolean {
  return contactsManager() !== undefined;
}

/** Asks the browser's contact picker for one contact; undefined when the user chose none. */
export async function pickContact(): Promise<PickedContact | undefined> {
  const manager = contactsManager();
  if (manager === undefined) return undefined;
  const [contact] = await manager.select(['name', 'tel'], { multiple: false });
  if (contact === undefined) return undefined;
  const name = contact.name?.map((n) => n.trim()).find((n) => n !== '');
  const seen = new Set<string>();
  const phones: string[] = [];
  for (const tel of contact.tel ?? []) {
    const shown = phoneForField(tel);
    if (shown !== '' && !seen.has(shown)) {
      seen.add(shown);
      phones.push(shown);
    }
  }
  return { name, phones };
}

/**
 * A contact's number as the mobile field takes it: in the stored form when it is a Bangladesh
 * mobile, as written otherwise (Save then shows the field's own message).
 */
export function phoneForField(tel: string): string {
  try {
    return normalizeBdMobile(tel) ?? '';
  } catch {
    return tel.trim();
  }
}
