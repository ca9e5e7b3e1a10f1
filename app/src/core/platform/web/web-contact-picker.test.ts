/*
 * Checks browser contact picking against stubbed `navigator.contacts` objects: detection, the
 * request sent, and the tidying of the answer. Globals are restored after each test, so a stub
 * cannot make the API seem present in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserHasContactPicker,
  createContactPicker,
} from '../capacitor/capacitor-contact-picker';
import { pickBrowserContact } from './web-contact-picker';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser contact picker', () => {
  it('is there only where the browser has the Contact Picker API', () => {
    expect(browserHasContactPicker()).toBe(false);
    // A `contacts` object without a `select` function does not count as the API.
    vi.stubGlobal('navigator', { contacts: {} });
    expect(browserHasContactPicker()).toBe(false);
    vi.stubGlobal('navigator', { contacts: { select: vi.fn() } });
    expect(browserHasContactPicker()).toBe(true);
  });

  it('asks for one contact’s name and numbers, and reads what was chosen', async () => {
    // The three answers are used up in order: a contact with blanks to trim and drop, an empty
    // choice that gives undefined, and a contact without fields that still gives an empty phone
    // list.
    const select = vi
      .fn()
      .mockResolvedValueOnce([{ name: ['', '  Karim Mia '], tel: [' 017-1234 5678', ''] }])
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{}]);
    vi.stubGlobal('navigator', { contacts: { select } });
    const picker = createContactPicker();
    expect(picker.isAvailable()).toBe(true);
    expect(await picker.pick()).toEqual({ name: 'Karim Mia', phones: ['017-1234 5678'] });
    expect(await picker.pick()).toBeUndefined();
    expect(await picker.pick()).toEqual({ name: undefined, phones: [] });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });

  it('passes a refusal of the browser on', async () => {
    // The manager is passed in directly, so no global stub is needed.
    const select = vi.fn().mockRejectedValue(new DOMException('no gesture', 'SecurityError'));
    await expect(pickBrowserContact({ select })).rejects.toThrow('no gesture');
  });
});
