/*
 * Drives the lock screen as a user would, through key presses and clicks, around a controller
 * container and a test server. Each test renders a line of a ledger inside LockGate, and
 * lockedPhone then signs in, sets the PIN and locks, so the screen appears over content that is
 * already mounted. From there the tests follow the two ways out, the right PIN and the account's
 * password, and check the controllers' state where the screen alone could not tell.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as PinHash from '../../../core/lock/pin-hash';
import { appLocalizationsBn } from '../../../l10n/bn';
import { appLocalizationsEn } from '../../../l10n/en';
import { renderScreen, type RenderedScreen } from '../../../test/render-screen';
import { LockGate } from './lock-gate';

// The cheapest allowed work factor: the screens' rules, not the phone's PBKDF2 speed, are tested
// here (a loaded machine would otherwise spend seconds per PIN).
vi.mock('../../../core/lock/pin-hash', async (importOriginal) => ({
  ...(await importOriginal<typeof PinHash>()),
  // The other exports stay the real ones through the spread above; only the measurement that
  // chooses the iteration count is replaced, with a fixed answer.
  measurePinIterations: () => Promise.resolve(100_000),
}));

const bn = appLocalizationsBn;
const en = appLocalizationsEn;
const password = 'correct horse';

/** Signed in against the test's server with the lock on (PIN 2580) and shown. */
async function lockedPhone(view: RenderedScreen<true>) {
  // The account must exist before the login below, since that login is checked by this same
  // server.
  await view.server.addUser('rahim', password);
  // The view is already mounted, so these controller changes redraw it; act lets React finish that
  // before the test looks at the screen.
  await act(async () => {
    // Checked here so that a failed sign-in stops the test at its cause, not later at a missing
    // PIN pad.
    expect(await view.container.sessionController.login('rahim', password)).toBe(true);
    await view.container.appLockController.load();
    await view.container.appLockController.enable('2580');
    // Enabling sets the PIN, and this separate call is what brings the lock down; it has to come
    // last.
    view.container.appLockController.lock();
  });
}

/**
 * Digits go in one key press at a time and the entry is sent with a click. The button's name is
 * passed in because it differs between the Bengali and English tests.
 */
async function typePin(view: RenderedScreen, pin: string, done: string) {
  for (const digit of pin) await view.user.keyboard(digit);
  await view.user.click(screen.getByRole('button', { name: done }));
}

const ledger = <p>Karim owes ৳1,500</p>;

describe('the lock screen', () => {
  it('hides the whole book, takes the PIN on its pad in Bengali digits, and opens', async () => {
    const view = await renderScreen(<LockGate>{ledger}</LockGate>, { server: true });
    await lockedPhone(view);
    expect(await screen.findByText(bn.enterPin)).toBeVisible();
    // The book is kept but not drawn, and cannot be reached.
    const book = screen.getByText('Karim owes ৳1,500').closest('.vk-app-root')!;
    expect(book).toHaveAttribute('hidden');
    expect(book).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: '৫' })).toBeVisible();

    // The first digit is clicked and the other three are pressed as keys, so both ways of entry
    // have to feed the same PIN.
    await view.user.click(screen.getByRole('button', { name: '১' }));
    for (const digit of '234') await view.user.keyboard(digit);
    // One click and three keys make four digits, so the dots are named with 4 and 6 in Bengali
    // digits. The entry 1234 is then sent and refused, since the PIN is 2580.
    expect(screen.getByTestId('pin-dots')).toHaveAccessibleName(bn.pinDigits('৪', '৬'));
    await view.user.click(screen.getByRole('button', { name: bn.pinKeyDone }));
    expect(await screen.findByText(bn.wrongPin)).toBeVisible();

    // No deleting comes first: the right PIN opens the lock only if the refused digits no longer
    // count towards the entry.
    await typePin(view, '2580', bn.pinKeyDone);
    await waitFor(() => expect(screen.queryByText(bn.enterPin)).toBeNull());
    expect(screen.getByText('Karim owes ৳1,500')).toBeVisible();
  });

  it('shows the wait after five wrong PINs as a countdown, refusing keys meanwhile', async () => {
    const view = await renderScreen(<LockGate>{ledger}</LockGate>, {
      server: true,
      locale: 'en',
      banglaDigits: false,
    });
    await lockedPhone(view);
    await screen.findByText(en.enterPin);
    // Only four of the five wrong PINs are sent in the loop, because its wait for enabled keys
    // would not end after the fifth, which starts the countdown.
    for (let i = 0; i < 4; i++) {
      await typePin(view, '0000', en.pinKeyDone);
      // The pad is disabled while a PIN is being checked, so the next round must wait or its
      // digits could be refused.
      await waitFor(() => expect(screen.getByRole('button', { name: '1' })).toBeEnabled());
    }
    await typePin(view, '0000', en.pinKeyDone);
    // A second may pass before the text is read, so both values are accepted: waitText rounds up,
    // and 29,400 ms still reads 0:30 while 28,900 ms reads 0:29.
    await waitFor(() =>
      expect(screen.getByTestId('pin-message').textContent).toMatch(
        /^Too many wrong PINs\. Try again in 0:(30|29)$/,
      ),
    );
    expect(screen.getByRole('button', { name: '1' })).toBeDisabled();
  });

  it('removes the PIN with the account’s password, keeping the session and its data', async () => {
    const view = await renderScreen(<LockGate>{ledger}</LockGate>, {
      server: true,
      locale: 'en',
      banglaDigits: false,
    });
    await lockedPhone(view);
    await view.user.click(await screen.findByRole('button', { name: en.forgotPin }));
    await view.user.type(screen.getByLabelText(en.passwordLabel), 'not it');
    await view.user.click(screen.getByRole('button', { name: en.removePin }));
    expect(await screen.findByText(en.errorInvalidCredentials)).toBeVisible();

    // The refused password stays in the field, so without clearing it the next text would be added
    // after "not it".
    await view.user.clear(screen.getByLabelText(en.passwordLabel));
    await view.user.type(screen.getByLabelText(en.passwordLabel), password);
    await view.user.click(screen.getByRole('button', { name: en.removePin }));
    // Removing the PIN waits for the server's answer, so the state is polled until it changes.
    await waitFor(() => expect(view.container.appLockController.state.enabled).toBe(false));
    expect(screen.queryByText(en.enterPin)).toBeNull();
    // The data stayed: still signed in as the same user.
    expect(view.container.sessionController.state.status).toBe('authenticated');
  });

  it('says the server is needed when it cannot be reached', async () => {
    const view = await renderScreen(<LockGate>{ledger}</LockGate>, {
      server: true,
      locale: 'en',
      banglaDigits: false,
    });
    await lockedPhone(view);
    // Closed only now, because lockedPhone needs the server to sign in.
    await view.server.close();
    await view.user.click(await screen.findByRole('button', { name: en.forgotPin }));
    await view.user.type(screen.getByLabelText(en.passwordLabel), password);
    await view.user.click(screen.getByRole('button', { name: en.removePin }));
    expect(await screen.findByText(en.forgotPinOffline)).toBeVisible();
    // With no answer about the password the PIN must stay, or going offline would be a way past
    // the lock.
    expect(view.container.appLockController.state.enabled).toBe(true);
  });
});
