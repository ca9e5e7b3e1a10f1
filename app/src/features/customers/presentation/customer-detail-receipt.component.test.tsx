/*
 * Checks the receipt sent from a statement line's menu. The test seeds a shop with one customer,
 * taps the due line, goes through two sheets in turn, the entry menu and the choice of channel,
 * and reads the text the share sheet received.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { appLocalizationsEn as en } from '../../../l10n/en';
import { chooseInSheet, seedShop } from '../../../test/receipt-shop';
import { renderScreen } from '../../../test/render-screen';
import { CustomerDetailScreen } from './customer-detail-screen';

// jsdom has no layout, so nothing to observe: the statement's virtual list gets a silent observer.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return () => vi.unstubAllGlobals();
});

describe("the statement's entry menu", () => {
  it('sends a receipt of any line, with the balance as it now stands', async () => {
    // The statement's rows are virtual: they are drawn into a scroller of some size.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    // The sizes are patched on the prototype and so apply to every HTML element; restoring them
    // here also happens when the test fails.
    onTestFinished(() => {
      height.mockRestore();
      width.mockRestore();
    });
    let id = '';
    const view = await renderScreen(<CustomerDetailScreen id="pending" />, {
      locale: 'en',
      seed: async (c) => void (id = await seedShop(c, '01712345678')),
    });
    view.rerender(<CustomerDetailScreen id={id} />);
    await view.findByText('Karim');
    // waitFor retries while the callback throws, so the throw only means that the row is not drawn
    // yet.
    const dueLine = await waitFor(() => {
      const lines = [...document.querySelectorAll('button.vk-statement-line')];
      const line = lines.find((b) => b.textContent?.includes(en.entryDue));
      if (line === undefined) throw new Error('no due line yet');
      return line;
    });
    await view.user.click(dueLine);
    await chooseInSheet(view, en.sendReceipt);
    await chooseInSheet(view, en.shareOther);
    await waitFor(() => expect(view.platform.shareSheet.shared).toHaveLength(1));
    // The amount is the tapped line's own 1,100, while the balance is the 600 owed after the
    // customer's other entries.
    expect(view.platform.shareSheet.shared[0]).toBe(
      'Rahim Store: ৳1,100 added to your due on 4 Mar 2025. Due ৳600. Thank you.',
    );
  });
});
