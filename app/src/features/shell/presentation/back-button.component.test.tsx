import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { act, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderScreen, type RenderedScreen } from '../../../test/render-screen';

// The system Back, pressed through the memory platform, against real screens and Ionic's own
// overlays: the sheet closes first, then a pushed screen pops, then a tab goes Home, and Home
// sends the app to the background.

async function press(view: RenderedScreen): Promise<void> {
  await act(async () => {
    view.platform.backButton.press();
    await Promise.resolve();
  });
}

const presentedOverlay = () =>
  document.querySelector(
    ['ion-modal', 'ion-alert', 'ion-action-sheet'].map((t) => `${t}:not(.overlay-hidden)`).join(),
  );

describe('the system Back', () => {
  beforeAll(() => {
    // The screens that open these define them (through the controls they import).
    defineModal();
    defineAlert();
    defineActionSheet();
  });

  // Ionic's own overlays, as the screens open them: a sheet (the customer picker, the date
  // picker), a dialog and a menu.
  it.each<[string, () => HTMLElement]>([
    [
      'sheet',
      () =>
        Object.assign(document.createElement('ion-modal'), {
          breakpoints: [0, 0.6, 1],
          initialBreakpoint: 0.6,
        }),
    ],
    [
      'dialog',
      () =>
        Object.assign(document.createElement('ion-alert'), { header: 'Delete?', buttons: ['OK'] }),
    ],
    [
      'menu',
      () => Object.assign(document.createElement('ion-action-sheet'), { buttons: ['Edit'] }),
    ],
  ])('closes an open %s first, and only then pops the screen under it', async (_kind, make) => {
    const view = await renderScreen(<p>the screens</p>, { at: '/customers' });
    await act(async () => {
      // The test waits for what the push shows.
      void view.container.router.push('/customers/c1');
      await Promise.resolve();
    });
    const overlay = make() as HTMLElement & { present(): Promise<void> };
    document.querySelector('ion-app')!.appendChild(overlay);
    await act(() => overlay.present());
    await waitFor(() => expect(presentedOverlay()).not.toBeNull());

    await press(view);
    await waitFor(() => expect(presentedOverlay()).toBeNull());
    expect(view.location()).toBe('/customers/c1');

    await press(view);
    expect(view.location()).toBe('/customers');
    expect(view.platform.backButton.minimized).toBe(0);
  });

  it('pops a pushed screen, goes Home from another tab, and backgrounds the app on Home', async () => {
    const view = await renderScreen(<p>the screens</p>, { at: '/customers' });
    await act(async () => {
      // The test waits for what the push shows.
      void view.container.router.push('/customers/new');
      await Promise.resolve();
    });
    expect(view.location()).toBe('/customers/new');

    await press(view);
    expect(view.location()).toBe('/customers');
    await press(view);
    expect(view.location()).toBe('/home');
    expect(view.platform.backButton.minimized).toBe(0);
    await press(view);
    await press(view);
    expect(view.location()).toBe('/home');
    expect(view.platform.backButton.minimized).toBe(2);
  });

  it.each(['/login', '/reports'])('on %s', async (at) => {
    const view = await renderScreen(<p>the screens</p>, { at });
    await press(view);
    const home = at === '/reports';
    expect(view.location()).toBe(home ? '/home' : '/login');
    expect(view.platform.backButton.minimized).toBe(home ? 0 : 1);
  });
});
