/*
 * Drives the settings screen through its Ionic controls and checks what follows: the route, the
 * dialog, the message bar, the stored preference or what reached the share sheet. Tests that need
 * sign-in or an update check that gets an answer start a test server with `server: true`; the
 * others run without one. `signedIn` sets up a session with a chosen number of unsent rows.
 * `dialog` and `toastMessage` look in the whole document at each call, so they can be used inside
 * `waitFor`.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthStatus } from '../../../core/auth/session-controller';
import { installErrorReportLog, reportError } from '../../../core/diagnostics/error-reports';
import type { InstalledPackage } from '../../../core/platform/package-info';
import { publishRelease } from '@velkor/server/testing';
import { appLocalizationsBn } from '../../../l10n/bn';
import { Locations } from '../../../router/locations';
import { renderScreen, type RenderedScreen } from '../../../test/render-screen';
import { SettingsLocations } from '../locations';
import { SettingsScreen } from './settings-screen';
import { offerReceiptsPreferenceKey } from '../../../ui/entry-receipt';

/**
 * The logout test names no locale and expects these Bengali texts.
 */
const bn = appLocalizationsBn;

const password = 'correct horse';

/** Signs in against the test's server and leaves `pending` rows not yet sent. */
async function signedIn(view: RenderedScreen<true>, pending: number) {
  // The account has to exist before the login. The session itself comes from the view's container,
  // so this runs after rendering.
  await view.server.addUser('rahim', password);
  await act(async () => {
    expect(await view.container.sessionController.login('rahim', password)).toBe(true);
  });
  // Stops before any row is written, as the customer created below would already count as one.
  if (pending === 0) return;
  const id = await view.container.customerRepository.create('Karim');
  // Starts at 1 because the customer is the first unsent row: for 3, one customer and two dues.
  for (let i = 1; i < pending; i++) {
    await view.container.dueRepository.create('100', id, '2024-03-05');
  }
}

/** The text of the open dialog, and its buttons by their text. */
function dialog() {
  // With no dialog open the message is an empty text, which is what the tests wait to see change.
  const alert = document.querySelector('ion-alert');
  return {
    message: alert?.querySelector('.alert-message')?.textContent ?? '',
    // Matches the whole text of a button. The `!` hides a missing button from the types, so a test
    // that clicks one fails at the click.
    button: (text: string) =>
      [...(alert?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!,
  };
}

/** The message of the bar at the bottom, if one is shown. */
function toastMessage(): string | undefined {
  // The toast's message is a property of the element and may be unset; anything but a string
  // counts as no message.
  const message = document.querySelector('ion-toast')?.message;
  return typeof message === 'string' ? message : undefined;
}

describe('the settings screen', () => {
  it('asks before logging out with unsent rows, in Bengali digits; Cancel keeps the session', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      server: true,
    });
    await signedIn(view, 3);
    await view.user.click(view.ionButton(bn.logOut));
    await waitFor(() => expect(dialog().message).not.toBe(''));
    expect(dialog().message).toBe(bn.logOutUnsynced(3, '৩'));
    await view.user.click(dialog().button(bn.cancel));
    // Waits until the first dialog is gone. Otherwise the second round could read and click the
    // old one.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(view.container.sessionController.state.status).toBe(AuthStatus.authenticated);
    expect(view.location()).toBe(SettingsLocations.settings);

    // Cancel has sent and removed nothing, so the same question comes up again, and this time it
    // is confirmed.
    await view.user.click(view.ionButton(bn.logOut));
    await waitFor(() => expect(dialog().message).not.toBe(''));
    await view.user.click(dialog().button(bn.logOut));
    await waitFor(() => expect(view.location()).toBe(Locations.login));
    expect(view.container.sessionController.state.status).toBe(AuthStatus.unauthenticated);
  });

  it('logs out at once with nothing unsent', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      server: true,
      locale: 'en',
    });
    await signedIn(view, 0);
    await view.user.click(view.ionButton('Log out'));
    await waitFor(() => expect(view.location()).toBe(Locations.login));
    // Checked after the login route is reached, when a dialog would have had its chance to open.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('disables "Sync now" while a sync runs and says so in the line', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      locale: 'en',
    });
    const line = view.getByTestId('sync-status');
    expect(line).toHaveTextContent(/^Not synced yet · 0 pending$/);
    expect(view.ionButton('Sync now').disabled).toBe(false);
    // The state is patched by hand, so the running phase holds still for the checks and no real
    // sync is needed.
    act(() => view.container.syncStatusController.patch({ phase: 'syncing', pendingCount: 2 }));
    expect(line).toHaveTextContent(/^Syncing… · 2 pending$/);
    expect(view.ionButton('Sync now').disabled).toBe(true);
  });

  it('shows the installed version once read, and the digits switch at its effective value', async () => {
    // Filled with the promise's `resolve` when the screen asks for the package info, so the test
    // decides when the answer comes.
    let answer: (info: InstalledPackage) => void = () => undefined;
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      locale: 'en',
      seed: (container) => {
        // Replaced in the seed because the screen reads the package info as soon as it mounts.
        container.platform.packageInfo.get = () => new Promise((resolve) => (answer = resolve));
        return Promise.resolve();
      },
    });
    expect(view.getByTestId('version')).toHaveTextContent(/^Version …$/);
    // Until this call the version is the "…" checked above.
    act(() => answer({ versionName: '2.3.0', buildNumber: '23' }));
    await waitFor(() =>
      expect(view.getByTestId('version')).toHaveTextContent(/^Version 2.3.0 \(23\)$/),
    );

    // The switch follows the language until it is used.
    const toggle = () => document.querySelector('ion-toggle')!;
    expect(toggle().checked).toBe(false);
    await act(() => view.container.localeController.setLocale('bn'));
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(view.getByTestId('version').textContent).toBe(bn.version('2.3.0 (23)'));
    // An explicit choice now stands against the language: after going to English and back to
    // Bengali the switch stays off, where it would have turned on before.
    await act(() => view.container.numeralsController.setBanglaNumerals(false));
    await act(() => view.container.localeController.setLocale('en'));
    await act(() => view.container.localeController.setLocale('bn'));
    expect(toggle().checked).toBe(false);
  });

  it('tells the outcome of a manual update check', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      server: true,
      locale: 'en',
    });
    await view.user.click(view.ionButton('Check for updates'));
    await waitFor(() => expect(toastMessage()).toBe('You’re on the latest version'));
  });

  it('shows no message when a newer release was found, and keeps the button off while it downloads', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      server: true,
      locale: 'en',
    });
    // Published before the click, so that the check has a release to find.
    await publishRelease(view.server.dataDir, new Uint8Array([1, 2, 3]), 2);
    await view.user.click(view.ionButton('Check for updates'));
    // The check is over once the download has begun; the button keeps its words meanwhile.
    await waitFor(() => expect(view.container.updateController.state.phase).toBe('downloading'));
    // By now the phase is no longer checking, so it is the download alone that keeps the button
    // disabled.
    await waitFor(() => expect(view.ionButton('Check for updates').disabled).toBe(true));
    // Lets one turn of the event loop pass, so that a message shown late would be there before its
    // absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.container.updateController.state.promptKind).toBe('optional');
    expect(toastMessage()).toBeUndefined();
  });

  it('says so when a manual check cannot reach the server', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      locale: 'en',
    });
    // No server was started for this view, so the check has nothing to reach.
    await view.user.click(view.ionButton('Check for updates'));
    await waitFor(() => expect(toastMessage()).toBe('No internet or the server can’t be reached'));
  });

  it('shares the kept failures with the version, and never the token or a customer’s details', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      server: true,
      locale: 'en',
    });
    // Installing returns the function that undoes it, which is run when the test ends, passed or
    // failed.
    onTestFinished(installErrorReportLog(view.container.errorReports));
    // The same array grows with each share, so its length tells when the next one has arrived.
    const shared = view.platform.shareSheet.shared;
    await view.user.click(view.ionButton('Share diagnostics'));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The layout is the version, the user agent, an empty line and then the reports, or the notice
    // that there are none.
    expect(shared[0]).toBe(`Velkor 1.0.0 (1)\n${navigator.userAgent}\n\nNo errors recorded`);

    await signedIn(view, 0);
    // The real token of this session is planted in an error message, and a phone number in the
    // next, to see both replaced.
    const token = (await view.container.tokenStorage.readToken())!;
    reportError('sync run', new Error(`server said no to Bearer ${token}`));
    reportError('statement screen', new Error('the row of +8801711223344 could not be drawn'));
    // Makes the share sheet answer as if it had copied the text, the one outcome for which the
    // screen shows a message.
    view.platform.shareSheet.outcome = 'copied';
    await view.user.click(view.ionButton('Share diagnostics'));
    await waitFor(() => expect(shared).toHaveLength(2));
    // Drops the version, the user agent and the empty line, leaving one line for each report.
    const lines = shared[1]!.split('\n').slice(3);
    // The first word of a line varies from run to run and is cut off. The newest report comes
    // first, so the statement error, reported second, leads.
    expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      '[statement screen] Error: the row of […] could not be drawn',
      '[sync run] Error: server said no to Bearer […]',
    ]);
    expect(shared[1]).not.toContain(token);
    await waitFor(() => expect(toastMessage()).toBe('Copied'));
    vi.restoreAllMocks();
  });

  it('offers a receipt after each entry until the switch is turned off, and keeps the choice', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      locale: 'en',
    });
    // Found by its label, because the screen has a second switch for the digits.
    const toggle = () =>
      [...document.querySelectorAll('ion-toggle')].find((t) =>
        t.textContent?.includes('Offer a receipt after each entry'),
      )!;
    // Nothing is stored yet, and the switch is on by default.
    expect(toggle().checked).toBe(true);
    await view.user.click(toggle());
    // The choice must reach the stored preference and not just the switch, or it would be lost on
    // the next visit.
    await waitFor(() =>
      expect(view.platform.preferences.getBool(offerReceiptsPreferenceKey)).resolves.toBe(false),
    );
    expect(toggle().checked).toBe(false);
  });

  it('exports the book as two CSV files through the share sheet', async () => {
    const view = await renderScreen(<SettingsScreen />, {
      at: SettingsLocations.settings,
      locale: 'en',
      seed: async (c) => {
        const id = await c.customerRepository.create('Karim');
        await c.dueRepository.create('12.05', id, '2025-03-01');
      },
    });
    await view.user.click(view.ionButton('Export data'));
    await waitFor(() => expect(toastMessage()).toBe('Data exported'));
    // The files of the first share, customers before entries.
    const [files] = view.platform.shareSheet.sharedFiles;
    expect(files?.map((f) => f.name)).toEqual(['velkor-customers.csv', 'velkor-entries.csv']);
    // The text starts with a byte order mark and ends its lines with CRLF. Karim has no phone or
    // address, hence the two empty fields before his balance of 12.05.
    expect(files?.[0]).toMatchObject({
      text: expect.stringMatching(/^\uFEFFName,Phone,Address,Balance,ID\r\nKarim,,,12\.05,[\w-]+$/),
    });
    // The button is enabled again once the export is over.
    expect(view.ionButton('Export data').disabled).toBe(false);
  });
});
