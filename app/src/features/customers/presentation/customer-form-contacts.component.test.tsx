/*
 * Exercises the contacts button of the new-customer form, with the in-memory platform's contact
 * picker giving a prepared answer. openForm sets up the picker while seeding, renders the form and
 * returns small readers for its fields and toast, and sheetChoices reads the action sheet that
 * appears when a contact has several numbers. The readers look the element up again on each call,
 * so they can be polled inside waitFor after the button is clicked.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PickedContact } from '../../../core/platform/contact-picker';
import type { MemoryPlatform } from '../../../core/platform/memory';
import type { AppLocale } from '../../../core/settings/locale-controller';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { renderScreen } from '../../../test/render-screen';
import { CustomerFormScreen } from './customer-form-screen';

type Answer = MemoryPlatform['contactPicker']['answer'];

/**
 * The answer decides how a pick ends: undefined is a picker closed without a choice, an Error is a
 * failing one, and a pending promise keeps it open.
 */
async function openForm(answer: Answer, locale: AppLocale = 'en', available = true) {
  const view = await renderScreen(<CustomerFormScreen />, {
    locale,
    at: '/customers/new',
    seed: (container) => {
      const picker = (container.platform as MemoryPlatform).contactPicker;
      // The form asks isAvailable() while it renders, so availability is set in the seed, not once
      // the screen is up.
      picker.available = available;
      picker.answer = answer;
      return Promise.resolve();
    },
  });
  const l10n = locale === 'en' ? en : bn;
  const field = (label: string) => view.getByLabelText(label) as HTMLInputElement;
  const mobile = () => field(l10n.customerMobileLabel).value;
  const name = () => field(l10n.customerNameLabel).value;
  const toast = () =>
    (document.querySelector('ion-toast') as { message?: unknown } | null)?.message;
  const fromContacts = () => view.user.click(view.ionButton(l10n.fromContacts));
  return { view, field, mobile, name, toast, fromContacts, l10n };
}

async function sheetChoices() {
  const sheet = await waitFor(() => {
    const found = document.querySelector('ion-action-sheet');
    // Throwing makes waitFor try again until the sheet has been added to the page.
    if (found === null) throw new Error('no sheet yet');
    return found;
  });
  return [...sheet.querySelectorAll('button')];
}

describe('a customer from the phone’s contacts', () => {
  it('is not offered where the platform has no contact picker', async () => {
    const { view } = await openForm(undefined, 'en', false);
    expect(() => view.ionButton(en.fromContacts)).toThrow();
  });

  it.each<AppLocale>(['en', 'bn'])(
    'fills the name and the one number, in the stored form (%s)',
    async (locale) => {
      // The hyphen and space go and the number takes its +880 form: 017-1234 5678 becomes
      // +8801712345678. A single number fills the field with no sheet in between.
      const form = await openForm({ name: 'Karim Mia', phones: ['017-1234 5678'] }, locale);
      await form.fromContacts();
      await waitFor(() => expect(form.mobile()).toBe('+8801712345678'));
      expect(form.name()).toBe('Karim Mia');
      expect(form.view.platform.contactPicker.picks).toBe(1);
    },
  );

  it('lets the user choose among several numbers, each written once', async () => {
    // Four entries give three choices: the first two are the same number in two spellings, the
    // Bangla digits become +8801912345678, and 02-9123456 stays as written.
    const form = await openForm({
      name: 'Rahim',
      phones: ['+8801812345678', '01812345678', '০১৯১২৩৪৫৬৭৮', '02-9123456'],
    });
    await form.fromContacts();
    const choices = await sheetChoices();
    expect(choices.map((b) => b.textContent?.trim())).toEqual([
      '+8801812345678',
      '+8801912345678',
      '02-9123456',
    ]);
    await form.view.user.click(choices.find((b) => b.textContent?.includes('+8801912345678'))!);
    await waitFor(() => expect(form.mobile()).toBe('+8801912345678'));
    expect(form.name()).toBe('Rahim');
  });

  it('keeps what was typed when the picker is closed without a choice', async () => {
    const form = await openForm(undefined);
    await form.view.user.type(form.field(en.customerNameLabel), 'Salma');
    await form.fromContacts();
    // Closing the picker changes nothing on screen, so the pick count is the only sign that the
    // tap was handled.
    await waitFor(() => expect(form.view.platform.contactPicker.picks).toBe(1));
    expect(form.name()).toBe('Salma');
    expect(form.toast()).toBeUndefined();
  });

  it.each([
    {
      name: 'the picker failing',
      locale: 'en',
      answer: new Error('no picker'),
      text: 'contactsFailed',
    },
    {
      name: 'the picker failing',
      locale: 'bn',
      answer: new Error('no picker'),
      text: 'contactsFailed',
    },
    {
      name: 'a contact without a number',
      locale: 'en',
      answer: { name: 'Salma', phones: [] },
      text: 'contactHasNoNumber',
    },
  ] as const)(
    'says so after $name ($locale) and keeps the typed number',
    async ({ locale, answer, text }) => {
      // A failing picker is reported through console.error, and the stub keeps that out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const form = await openForm(answer, locale);
      await form.view.user.type(form.field(form.l10n.customerMobileLabel), '01712345678');
      await form.fromContacts();
      await waitFor(() => expect(form.toast()).toBe(form.l10n[text]));
      // The typed text is still in its local spelling, not +880, which shows that the field was
      // not written to.
      expect(form.mobile()).toBe('01712345678');
    },
  );

  it('opens one picker at a time', async () => {
    // The promise runs its executor at once, so choose is assigned before the form opens.
    let choose!: (contact: PickedContact) => void;
    const form = await openForm(new Promise<PickedContact>((resolve) => (choose = resolve)));
    await form.fromContacts();
    await form.fromContacts();
    // The first pick is still waiting for its answer, so the second tap must not reach the picker.
    expect(form.view.platform.contactPicker.picks).toBe(1);
    choose({ name: 'Karim', phones: ['01712345678'] });
    await waitFor(() => expect(form.mobile()).toBe('+8801712345678'));
    // Once it has answered, the button opens it again.
    form.view.platform.contactPicker.answer = undefined;
    await form.fromContacts();
    expect(form.view.platform.contactPicker.picks).toBe(2);
  });
});
