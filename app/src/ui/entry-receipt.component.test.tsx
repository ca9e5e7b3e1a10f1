/*
 * Renders a small screen that passes an entry form's answer to the after-entry handler, then
 * checks what the message bar offers and what the sent receipt says. Each test first renders with
 * an undefined result, because the customer's id is known only once seeding inside `renderScreen`
 * has run. It then rerenders with the real result and presses "back", which starts the handler.
 * The sending tests go on through the channel sheet to the address handed to the URL launcher.
 */
import type { ToastButton } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Money } from '../core/money/money';
import { appLocalizationsBn as bn } from '../l10n/bn';
import { appLocalizationsEn as en } from '../l10n/en';
import { renderScreen } from '../test/render-screen';
import { chooseInSheet, seedShop } from '../test/receipt-shop';
import { offerReceiptsPreferenceKey, useAfterEntrySaved, type EntrySaved } from './entry-receipt';
import { smsAddress } from './share-text';
import { useCollectionDateChooser } from './use-collection-date';

/** Stands in for the screen the entry form returns to, handing it the form's answer. */
function ReturnsFromEntryForm({ result }: { result: unknown }) {
  const collectionDate = useCollectionDateChooser();
  const afterEntry = useAfterEntrySaved(collectionDate);
  return (
    <>
      <button type="button" onClick={() => void afterEntry(result)}>
        back
      </button>
      {collectionDate.element}
    </>
  );
}

function saved(customerId: string): EntrySaved {
  // The amount counts hundredths: 50000 reads as 500 in the receipts below.
  return {
    savedEntry: {
      customerId,
      type: 'payment',
      amount: new Money(50000),
      entryDate: '2025-03-05',
      method: 'bkash',
    },
  };
}

/** The open message bar's text and its action buttons' texts. */
function messageBar() {
  // Message and buttons are read as properties of the toast element. With no toast the actions are
  // an empty list, so a `waitFor` can simply try again.
  const toast = document.querySelector('ion-toast');
  const buttons = (toast?.buttons ?? []) as ToastButton[];
  return {
    message: typeof toast?.message === 'string' ? toast.message : undefined,
    actions: buttons.flatMap((b) => (b.text === undefined ? [] : [b.text])),
    // Throws when no button has this text, so wait for the actions before pressing.
    press: (text: string) => void buttons.find((b) => b.text === text)!.handler!(),
  };
}

describe('a receipt after an entry', () => {
  it('"Saved" offers it for a customer with a phone; SMS carries it in the GSM alphabet', async () => {
    let id = '';
    const view = await renderScreen(<ReturnsFromEntryForm result={undefined} />, {
      locale: 'en',
      // `void` drops the assigned id, so the callback resolves to nothing while `id` keeps the
      // value for the rerender.
      seed: async (c) => void (id = await seedShop(c, '01712345678')),
    });
    view.rerender(<ReturnsFromEntryForm result={saved(id)} />);
    await view.user.click(view.getByText('back'));
    // The handler reads the preference and the customer before it shows anything, so the bar
    // appears some time after the click.
    await waitFor(() => expect(messageBar().actions).toEqual([en.sendReceipt]));
    expect(messageBar().message).toBe(en.saved);

    messageBar().press(en.sendReceipt);
    await chooseInSheet(view, en.shareSms);
    await waitFor(() => expect(view.platform.urlLauncher.opened).toHaveLength(1));
    // The payment is only handed to the screen, not stored by this test, so the Tk 600 due comes
    // from the seeded data.
    const text =
      'Rahim Store: payment of Tk 500 received on 5 Mar 2025 (bKash). Due Tk 600. Thank you.';
    expect(view.platform.urlLauncher.opened[0]).toEqual({
      url: smsAddress('+8801712345678', text),
      external: false,
    });
    // `encodeURIComponent` leaves parentheses as they are. The comparison above builds its address
    // with `smsAddress` itself, so this line checks their escaping independently.
    expect(view.platform.urlLauncher.opened[0]!.url).toContain('%28bKash%29');
  });

  it('goes to WhatsApp in Bengali as written, ৳ and all', async () => {
    let id = '';
    const view = await renderScreen(<ReturnsFromEntryForm result={undefined} />, {
      seed: async (c) => void (id = await seedShop(c, '+8801712345678')),
    });
    view.rerender(<ReturnsFromEntryForm result={saved(id)} />);
    await view.user.click(view.getByText('back'));
    await waitFor(() => expect(messageBar().actions).toEqual([bn.sendReceipt]));
    messageBar().press(bn.sendReceipt);
    await chooseInSheet(view, bn.shareWhatsApp);
    await waitFor(() => expect(view.platform.urlLauncher.opened).toHaveLength(1));
    const text = `Rahim Store: ৫ মার্চ ২০২৫ তারিখে ৳৫০০ জমা পেয়েছি (${bn.methodBkash})। বাকি ৳৬০০। ধন্যবাদ।`;
    // The number goes into the link as digits alone, without the plus it was seeded with.
    expect(view.platform.urlLauncher.opened[0]).toEqual({
      url: `https://wa.me/8801712345678?text=${encodeURIComponent(text)}`,
      external: true,
    });
  });

  it.each([
    { case: 'a customer without a phone', phone: '', offerPreference: undefined },
    { case: 'the offer turned off', phone: '01712345678', offerPreference: false },
  ])('is not offered for $case', async ({ phone, offerPreference }) => {
    let id = '';
    const view = await renderScreen(<ReturnsFromEntryForm result={undefined} />, {
      locale: 'en',
      seed: async (c) => {
        // An undefined preference stays unwritten, so in the first case the missing phone alone
        // withholds the receipt.
        id = await seedShop(c, phone);
        if (offerPreference !== undefined)
          await c.platform.preferences.setBool(offerReceiptsPreferenceKey, offerPreference);
      },
    });
    // After a new due "Saved" always shows, so what it offers can be read off at once.
    const entry = saved(id).savedEntry;
    view.rerender(
      <ReturnsFromEntryForm
        result={{ dueSavedFor: id, savedEntry: { ...entry, type: 'due', method: null } }}
      />,
    );
    await view.user.click(view.getByText('back'));
    await waitFor(() => expect(messageBar().actions).toEqual([en.collectDateAction]));
  });

  it('after a new due offers both a day to collect and the receipt', async () => {
    let id = '';
    const view = await renderScreen(<ReturnsFromEntryForm result={undefined} />, {
      locale: 'en',
      seed: async (c) => void (id = await seedShop(c, '01712345678')),
    });
    const entry = saved(id).savedEntry;
    view.rerender(
      <ReturnsFromEntryForm
        result={{ dueSavedFor: id, savedEntry: { ...entry, type: 'due', method: null } }}
      />,
    );
    await view.user.click(view.getByText('back'));
    // The comparison is ordered: the collection day comes first, the receipt second. No preference
    // is stored here, which counts as switched on.
    await waitFor(() =>
      expect(messageBar().actions).toEqual([en.collectDateAction, en.sendReceipt]),
    );
  });
});
