/*
 * Checks that the statement's call and chat buttons hand the right addresses to the platform's
 * launcher, and that a customer without a phone gets neither button. Each test seeds one customer,
 * renders the statement for it, and reads the launcher's record of what was opened.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsBn as bn } from '../../../l10n/bn';
import { appLocalizationsEn as en } from '../../../l10n/en';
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
  // vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.unstubAllGlobals();
});

/**
 * The id is known only after the seed has run, but the element has to be built before renderScreen
 * is called. The first render therefore uses a placeholder id and the rerender switches to the
 * real one.
 */
async function statementOf(phone: string | null, options: { host?: string; bengali?: boolean }) {
  let id = '';
  const view = await renderScreen(<CustomerDetailScreen id="pending" />, {
    locale: options.bengali ? 'bn' : 'en',
    clickToChatHost: options.host,
    seed: async (container) => {
      id = await container.customerRepository.create('Karim', phone);
    },
  });
  view.rerender(<CustomerDetailScreen id={id} />);
  await view.findByText('Karim');
  return view;
}

describe('calling and writing from the statement', () => {
  it.each([
    {
      phone: '01712 345-678',
      host: undefined,
      tel: 'tel:+8801712345678',
      chat: 'https://wa.me/8801712345678',
    },
    {
      phone: '+8801812345678',
      host: 'chat.example',
      tel: 'tel:+8801812345678',
      chat: 'https://chat.example/8801812345678',
    },
  ])('hands $tel and $chat to the launcher', async ({ phone, host, tel, chat }) => {
    const view = await statementOf(phone, { host });
    await view.user.click(view.ionButton(en.callCustomer));
    await view.user.click(view.ionButton(en.whatsApp));
    // Compared in order: the dialler's address first and not external, the chat's second and
    // external.
    await waitFor(() =>
      expect(view.platform.urlLauncher.opened).toEqual([
        { url: tel, external: false },
        { url: chat, external: true },
      ]),
    );
  });

  it('labels the call in Bengali', async () => {
    const view = await statementOf('01712345678', { bengali: true });
    expect(view.ionButton(bn.callCustomer)).toBeVisible();
  });

  it('offers neither for a customer without a phone', async () => {
    const view = await statementOf(null, {});
    for (const name of [en.callCustomer, en.whatsApp]) {
      // A missing button shows as a throw from ionButton, so the lookup is wrapped in a function.
      expect(() => view.ionButton(name)).toThrow();
    }
  });
});
