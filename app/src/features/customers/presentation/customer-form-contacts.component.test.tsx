import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { CustomerFormScreen } from './customer-form-screen';

type Select = (
  properties: readonly string[],
  options?: { multiple?: boolean },
) => Promise<{ name?: string[]; tel?: string[] }[]>;

/** The browser's contact picker, answering as `select` does. */
function contactPicker(select: Select) {
  Object.defineProperty(navigator, 'contacts', { value: { select }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'contacts');
});

async function openForm() {
  const view = await renderScreen(<CustomerFormScreen />, {
    locale: 'en',
    at: '/customers/new',
  });
  const field = (label: string) => view.getByLabelText(label) as HTMLInputElement;
  const toast = () =>
    (document.querySelector('ion-toast') as { message?: unknown } | null)?.message;
  return { view, field, toast };
}

describe('a customer from the phone’s contacts', () => {
  it('is not offered where the browser has no contact picker', async () => {
    const { view } = await openForm();
    expect(() => view.ionButton(en.fromContacts)).toThrow();
  });

  it('fills the name and the number of a contact with one, in the stored form', async () => {
    const select = vi
      .fn<Select>()
      .mockResolvedValue([{ name: ['  Karim Mia '], tel: ['017-1234 5678'] }]);
    contactPicker(select);
    const { view, field } = await openForm();
    await view.user.click(view.ionButton(en.fromContacts));
    await waitFor(() => expect(field(en.customerMobileLabel).value).toBe('+8801712345678'));
    expect(field(en.customerNameLabel).value).toBe('Karim Mia');
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
  });

  it('lets the user choose among several numbers, each written once', async () => {
    contactPicker(() =>
      Promise.resolve([
        { name: ['Rahim'], tel: ['+8801812345678', '01812345678', '01912345678', '02-9123456'] },
      ]),
    );
    const { view, field } = await openForm();
    await view.user.click(view.ionButton(en.fromContacts));
    const sheet = await waitFor(() => {
      const found = document.querySelector('ion-action-sheet');
      if (found === null) throw new Error('no sheet yet');
      return found;
    });
    const choices = [...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(choices).toEqual(['+8801812345678', '+8801912345678', '02-9123456']);
    await view.user.click(
      [...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes('+8801912345678'))!,
    );
    await waitFor(() => expect(field(en.customerMobileLabel).value).toBe('+8801912345678'));
    expect(field(en.customerNameLabel).value).toBe('Rahim');
  });

  it.each([
    {
      name: 'a refusal',
      select: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      message: en.contactsFailed,
    },
    {
      name: 'a contact without a number',
      select: () => Promise.resolve([{ name: ['Salma'], tel: [] }]),
      message: en.contactHasNoNumber,
    },
  ])('says so after $name and keeps the typed number', async ({ select, message }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    contactPicker(select);
    const { view, field, toast } = await openForm();
    await view.user.type(field(en.customerMobileLabel), '01712345678');
    await view.user.click(view.ionButton(en.fromContacts));
    await waitFor(() => expect(toast()).toBe(message));
    expect(field(en.customerMobileLabel).value).toBe('01712345678');
  });
});
