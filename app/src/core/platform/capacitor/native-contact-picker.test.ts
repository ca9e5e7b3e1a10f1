/*
 * Feeds pickPhoneNumber prepared picker answers and checks the name and phone list it makes of
 * them. pluginAnswering hands it a loader that resolves to a mocked module, so no native picker is
 * needed; a test runs the returned pick and can inspect the pickContact mock afterwards.
 */
import { ContactProperty, type PickContactResult } from '@capgo/capacitor-contacts';
import { describe, expect, it, vi } from 'vitest';
import { pickPhoneNumber } from './native-contact-picker';

/** Picks through the plugin's module, its picker answering as the native side does. */
function pluginAnswering(answer: () => Promise<PickContactResult>) {
  const pickContact = vi.fn(answer);
  const pick = () =>
    pickPhoneNumber(() => Promise.resolve({ CapacitorContacts: { pickContact }, ContactProperty }));
  return { pick, pickContact };
}

describe('the native contact picker', () => {
  it('asks the system for one phone number, which needs no contacts permission', async () => {
    const { pick, pickContact } = pluginAnswering(() =>
      Promise.resolve({
        contacts: [
          {
            id: '12',
            displayName: ' Karim Mia ',
            phoneNumbers: [{ value: '+880 1712-345678', type: 'MOBILE', isPrimary: false }],
          },
        ],
      }),
    );
    // The name loses its outer spaces, while the number keeps its inner space and dash.
    expect(await pick()).toEqual({ name: 'Karim Mia', phones: ['+880 1712-345678'] });
    // Comparing the whole call list also proves that the picker was opened just once.
    expect(pickContact.mock.calls).toEqual([[{ property: 'phoneNumber' }]]);
  });

  // No contact at all gives undefined, but a contact without usable fields still gives an object:
  // a name of two spaces becomes undefined, and a number of one space is left out of phones.
  it.each([
    { name: 'a closed picker', contacts: [], picked: undefined },
    {
      name: 'a row without a name or a number',
      contacts: [{ id: '7', displayName: '  ' }],
      picked: { name: undefined, phones: [] },
    },
    {
      name: 'a row whose number is blank',
      contacts: [{ id: '8', displayName: 'Salma', phoneNumbers: [{ value: ' ' }] }],
      picked: { name: 'Salma', phones: [] },
    },
  ])('reads $name', async ({ contacts, picked }) => {
    const { pick } = pluginAnswering(() => Promise.resolve({ contacts }));
    expect(await pick()).toEqual(picked);
  });

  it('passes a failure of the picker on', async () => {
    const { pick } = pluginAnswering(() =>
      Promise.reject(new Error('No Activity found to handle Intent')),
    );
    await expect(pick()).rejects.toThrow('No Activity found');
  });
});
