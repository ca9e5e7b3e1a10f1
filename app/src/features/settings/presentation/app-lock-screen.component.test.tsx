/*
 * Drives the app lock screen with typed PINs and checks both its prompts and the lock controller's
 * state, then checks the button that hides amounts. The lock test is one long story in which each
 * step needs the PIN left by the one before: set, change, turn off. Prompts appear asynchronously,
 * so most steps wait for the next text before typing on.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as PinHash from '../../../core/lock/pin-hash';
import { Money } from '../../../core/money/money';
import { appLocalizationsEn } from '../../../l10n/en';
import { renderScreen, type RenderedScreen } from '../../../test/render-screen';
import { HideAmountsButton, useCounterFormat } from '../../../ui/hidden-amounts';
import { SettingsLocations } from '../locations';
import { AppLockScreen } from './app-lock-screen';

// The cheapest allowed work factor: the screens' rules, not the phone's PBKDF2 speed, are tested
// here (a loaded machine would otherwise spend seconds per PIN).
vi.mock('../../../core/lock/pin-hash', async (importOriginal) => ({
  ...(await importOriginal<typeof PinHash>()),
  // Only the measurement is replaced, and the module's other exports stay real.
  measurePinIterations: () => Promise.resolve(100_000),
}));

const en = appLocalizationsEn;

/**
 * Sends the digits one key at a time, then presses Done, which submits the PIN whatever its
 * length.
 */
async function typePin(view: RenderedScreen, pin: string) {
  for (const digit of pin) await view.user.keyboard(digit);
  await view.user.click(screen.getByRole('button', { name: en.pinKeyDone }));
}

function toggle(): HTMLIonToggleElement {
  return document.querySelector('ion-toggle')!;
}

describe('Settings → App lock', () => {
  it('turns on with a PIN typed twice (a mismatch starts again), changes it, and turns off with it', async () => {
    const view = await renderScreen(<AppLockScreen />, {
      at: SettingsLocations.appLock,
      locale: 'en',
      banglaDigits: false,
    });
    const lock = view.container.appLockController;
    expect(screen.getByText(en.appLockHelp)).toBeVisible();
    // The event is dispatched on the element directly, carrying the checked value in its detail as
    // Ionic's toggle does.
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(await screen.findByText(en.enterNewPin)).toBeVisible();
    await typePin(view, '2580');
    expect(await screen.findByText(en.enterPinAgain)).toBeVisible();
    // One digit off. The screen must drop the first entry as well and ask for a new PIN, which is
    // why 2580 is typed twice again below.
    await typePin(view, '2581');
    expect(await screen.findByText(en.pinsDiffer)).toBeVisible();
    expect(screen.getByText(en.enterNewPin)).toBeVisible();
    await typePin(view, '2580');
    await typePin(view, '2580');
    await waitFor(() => expect(lock.state.enabled).toBe(true));
    // Turning the lock on must not shut out the person who has just set it.
    expect(lock.state.locked).toBe(false);

    await waitFor(() => view.ionButton(en.changePin));
    await view.user.click(view.ionButton(en.changePin));
    // The current PIN comes first, then the new one twice. Going from four digits to six also
    // shows that the length may change.
    await typePin(view, '2580');
    await typePin(view, '135790');
    await typePin(view, '135790');
    // The change is finished only once the second prompt is gone, so locking earlier could still
    // meet the old PIN.
    await waitFor(() => expect(screen.queryByText(en.enterPinAgain)).toBeNull());
    lock.lock();
    // Unlocking through the controller proves that the new PIN was stored, not just that the
    // screen moved on.
    expect(await lock.unlock('135790')).toBe('accepted');

    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(await screen.findByText(en.enterCurrentPin)).toBeVisible();
    // A wrong PIN must leave the prompt open, so the right one can follow without using the toggle
    // again.
    await typePin(view, '0000');
    expect(await screen.findByText(en.wrongPin)).toBeVisible();
    await typePin(view, '135790');
    await waitFor(() => expect(lock.state.enabled).toBe(false));
  });
});

/**
 * A minimal screen with the button and one amount, enough to show that both share the hidden
 * state.
 */
function Total() {
  const format = useCounterFormat();
  return (
    <>
      <HideAmountsButton />
      <p data-testid="total">{format.amount(new Money(150_000))}</p>
    </>
  );
}

describe('hiding the amounts at the counter', () => {
  it('masks every amount at a tap, remembered on the phone, and shows them again', async () => {
    const view = await renderScreen(<Total />, { locale: 'en', banglaDigits: false });
    expect(screen.getByTestId('total')).toHaveTextContent('৳1,500');
    await view.user.click(view.ionButton(en.hideAmounts));
    expect(screen.getByTestId('total')).toHaveTextContent('৳ ••••');
    // Checks the stored preference as well as the text, since a mask held only in memory would be
    // lost at the next start.
    expect(await view.platform.preferences.getBool('hide_amounts')).toBe(true);
    await view.user.click(view.ionButton(en.showAmounts));
    expect(screen.getByTestId('total')).toHaveTextContent('৳1,500');
  });
});
