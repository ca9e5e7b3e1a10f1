/*
 * Drives the login screen by typing, clicking and pressing Enter, then checks what is shown, what
 * is sent and which session state results. Cases that need real answers render with `server: true`
 * and add the user before typing; the case with a paged download puts in a scripted client
 * instead. `watchLogins` wraps `fetch` before the screen is drawn, so it sees every login from the
 * first one on. Outcomes are awaited with `findBy` or `waitFor`, since they arrive after the key
 * press has returned.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthStatus } from '../../../core/auth/session-controller';
import { localePreferenceKey } from '../../../core/settings/locale-controller';
import { appLocalizationsBn } from '../../../l10n/bn';
import { appLocalizationsEn } from '../../../l10n/en';
import { Locations } from '../../../router/locations';
import { renderScreen } from '../../../test/render-screen';
import { PullResponse } from '../../../core/api/records';
import {
  customerJson,
  dueJson,
  loginAnswer,
  ScriptedApiClient,
} from '../../../core/sync/test/scripted-api';
import { LoginScreen } from './login-screen';

const bn = appLocalizationsBn;

const password = 'correct horse';
const stamp = '2024-03-01T10:00:00.000Z';

/** Every login request the screen sends, by its body; `hold` keeps them waiting until released. */
function watchLogins(options: { hold?: boolean } = {}) {
  const bodies: unknown[] = [];
  // Starts as a function that does nothing, so calling `release` without `hold` is harmless. With
  // `hold`, the Promise constructor runs its callback at once, so the real resolver is in place
  // before any request is made.
  let release: () => void = () => undefined;
  const held = options.hold ? new Promise<void>((resolve) => (release = resolve)) : undefined;
  // Taken before the spy replaces it: calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/v1/auth/login')) {
      // Noted before the wait, so a login that is still held already counts as sent.
      bodies.push(JSON.parse(String(init?.body)));
      // Without `hold` this awaits undefined and goes straight on. Requests to other addresses
      // never wait here.
      await held;
    }
    return realFetch(input, init);
  });
  onTestFinished(() => spy.mockRestore());
  return { bodies, release: () => release() };
}

describe('the login screen', () => {
  for (const [locale, l10n] of [
    ['bn', appLocalizationsBn],
    ['en', appLocalizationsEn],
  ] as const) {
    it(`checks the fields only on submit and sends nothing while they are empty (${locale})`, async () => {
      const logins = watchLogins();
      const view = await renderScreen(<LoginScreen />, { at: Locations.login, locale });
      const logIn = view.ionButton(l10n.logIn);
      // The button is enabled with both fields empty, because the check happens on submit and not
      // while typing.
      expect(logIn.disabled).toBe(false);

      await view.user.type(view.getByLabelText(l10n.usernameLabel), '   ');
      expect(view.queryAllByText(l10n.fieldRequired)).toHaveLength(0);
      await view.user.click(logIn);
      // Two messages: the username '   ' trims to nothing, and the password has not been typed at
      // all.
      await waitFor(() => expect(view.queryAllByText(l10n.fieldRequired)).toHaveLength(2));

      // A password of spaces passes; a username of spaces does not.
      await view.user.type(view.getByLabelText(l10n.passwordLabel), '  ');
      await view.user.click(logIn);
      // The second click checks both fields afresh, so the password's message goes and the
      // username's stays.
      await waitFor(() => expect(view.queryAllByText(l10n.fieldRequired)).toHaveLength(1));
      expect(logins.bodies).toEqual([]);
      // The field's own message is the only one: no answer from a server to show.
      expect(view.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
        l10n.fieldRequired,
      ]);
    });
  }

  it('shows the server’s refusal of a wrong password and keeps what was typed', async () => {
    const view = await renderScreen(<LoginScreen />, { at: Locations.login, server: true });
    await view.server.addUser('rahim', password);
    await view.user.type(view.getByLabelText(bn.usernameLabel), 'rahim');
    // `{Enter}` goes through the password field's own key handler, so these cases submit without
    // touching the button.
    await view.user.type(view.getByLabelText(bn.passwordLabel), 'not-the-password{Enter}');

    expect(await view.findByRole('alert')).toHaveTextContent(bn.errorInvalidCredentials);
    expect(view.container.sessionController.state.status).toBe(AuthStatus.unauthenticated);
    // Both values live in the screen's state and `submit` does not clear them, so a mistyped
    // password can be mended in place.
    expect(view.getByLabelText(bn.usernameLabel)).toHaveValue('rahim');
    expect(view.getByLabelText(bn.passwordLabel)).toHaveValue('not-the-password');
  });

  it('says so when the server cannot be reached', async () => {
    // Without a server the container's address refuses every connection.
    const view = await renderScreen(<LoginScreen />, { at: Locations.login, locale: 'en' });
    await view.user.type(view.getByLabelText('Username'), 'rahim');
    await view.user.type(view.getByLabelText('Password'), `${password}{Enter}`);
    expect(await view.findByRole('alert')).toHaveTextContent(appLocalizationsEn.errorNetwork);
    expect(view.ionButton('Log in').disabled).toBe(false);
  });

  it('the password toggle shows and hides the password', async () => {
    const view = await renderScreen(<LoginScreen />, { at: Locations.login });
    // The same element is kept through both toggles: only its `type` may change, and the typed
    // text must survive.
    const field = view.getByLabelText(bn.passwordLabel);
    await view.user.type(field, 'secret');
    expect(field).toHaveAttribute('type', 'password');
    await view.user.click(view.ionButton(bn.showPassword));
    await waitFor(() => expect(field).toHaveAttribute('type', 'text'));
    await view.user.click(view.ionButton(bn.hidePassword));
    await waitFor(() => expect(field).toHaveAttribute('type', 'password'));
    expect(field).toHaveValue('secret');
  });

  it('signs in once at a time, with the password sent as typed', async () => {
    // Held, so the first login is still under way while the further attempts are made.
    const logins = watchLogins({ hold: true });
    const view = await renderScreen(<LoginScreen />, { at: Locations.login, server: true });
    await view.server.addUser('rahim', password);
    await view.user.type(view.getByLabelText(bn.usernameLabel), 'rahim');
    // Three spaces pass the check and must go out untrimmed. They are not rahim's password, so the
    // login ends in a refusal once released.
    await view.user.type(view.getByLabelText(bn.passwordLabel), '   {Enter}');

    const busy = await view.findByText(bn.signingIn);
    expect(view.ionButton(bn.signingIn).disabled).toBe(true);
    // Neither the busy button nor the keyboard starts a second attempt.
    await view.user.click(busy);
    // Enter does not depend on the disabled button, since the key handler calls `submit` directly;
    // the busy ref in `submit` is what turns this attempt away.
    await view.user.type(view.getByLabelText(bn.passwordLabel), '{Enter}');
    logins.release();

    expect(await view.findByRole('alert')).toHaveTextContent(bn.errorInvalidCredentials);
    expect(view.ionButton(bn.logIn).disabled).toBe(false);
    // Comparing the whole list proves two things at once: a single request was sent, and its
    // password kept its spaces.
    expect(logins.bodies).toEqual([
      { username: 'rahim', password: '   ', device_name: 'velkor-android' },
    ]);
  });

  it('a right password signs in, with no message left on the screen', async () => {
    const view = await renderScreen(<LoginScreen />, { at: Locations.login, server: true });
    await view.server.addUser('rahim', password);
    await view.user.type(view.getByLabelText(bn.usernameLabel), 'rahim');
    await view.user.type(view.getByLabelText(bn.passwordLabel), `${password}{Enter}`);
    await waitFor(() =>
      expect(view.container.sessionController.state.status).toBe(AuthStatus.authenticated),
    );
    // Checked once the state is authenticated, so a missing alert means there is none, not that it
    // has yet to arrive.
    expect(view.queryByRole('alert')).toBeNull();
    expect(await view.container.database.accountDao.getAccount()).toMatchObject({
      username: 'rahim',
    });
  });

  it('counts the records of a big shop as they come in, in the app’s digits', async () => {
    // A scripted server, so each page of the first pull can be held until the test goes on.
    const api = new ScriptedApiClient();
    api.loginHandler = () => loginAnswer('u1', 'rahim');
    // One gate for each of the three pages. Each resolver is set while its promise is being built,
    // so the test can open the gates by index.
    const pages = [0, 1, 2].map(() => {
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    });
    api.pullHandler = async (cursor) => {
      // The first pull has a null cursor and gets page 0; after that the cursor is the number
      // handed out as `next_cursor`, so '1' gives page 1.
      const page = cursor === null ? 0 : Number(cursor);
      await pages[page]!.promise;
      // Page 1, for example, has the ids '1-0' to '1-499'. The first 20 become customers and the
      // other 480 dues, so every page adds 500 records and no id repeats across pages.
      const ids = Array.from({ length: 500 }, (_, i) => `${String(page)}-${String(i)}`);
      // `has_more` is true for pages 0 and 1 and false for page 2, which ends the pull after 1500
      // records.
      return PullResponse.fromJson({
        customers: ids.slice(0, 20).map((id) => customerJson(`c${id}`, stamp)),
        dues: ids.slice(20).map((id) => dueJson(`d${id}`, `c${id}`, 10, stamp)),
        next_cursor: String(page + 1),
        has_more: page < 2,
        server_time: stamp,
      });
    };
    const view = await renderScreen(<LoginScreen />, {
      at: Locations.login,
      overrides: { apiClient: api },
    });
    await view.user.type(view.getByLabelText(bn.usernameLabel), 'rahim');
    await view.user.type(view.getByLabelText(bn.passwordLabel), `${password}{Enter}`);

    await view.findByText(bn.signingIn);
    // Page 0 is still held, so no rows have come in and the count is not drawn yet.
    expect(view.queryByRole('status')).toBeNull();
    pages[0]!.resolve();
    expect(await view.findByRole('status')).toHaveTextContent('৫০০টি রেকর্ড এসেছে');
    pages[1]!.resolve();
    // The count runs on across pages: 500 + 500 gives 1000, in Bangla digits and without a
    // grouping mark. Page 2 is still held, so the figure stands still while it is checked.
    await waitFor(() => expect(view.getByRole('status')).toHaveTextContent('১০০০টি রেকর্ড এসেছে'));
    // Signing in lasts as long as the first pull, so the button stays busy between pages.
    expect(view.ionButton(bn.signingIn).disabled).toBe(true);
    pages[2]!.resolve();
    await waitFor(() =>
      expect(view.container.sessionController.state.status).toBe(AuthStatus.authenticated),
    );
    expect(view.queryByRole('status')).toBeNull();
    // Records that came from the server are not local edits: none of the 1500 may be waiting to be
    // sent back.
    expect(await view.container.database.ledgerDao.pendingSyncCount()).toBe(0);
  });

  it('switches the language before signing in, kept as the same choice Settings makes', async () => {
    const view = await renderScreen(<LoginScreen />, { at: Locations.login });
    const language = view.getByRole('group', { name: bn.language });
    // Kept across the switch: each button is named in its own language, so this one reads the same
    // before and after.
    const english = within(language).getByRole('button', { name: 'English' });
    expect(within(language).getByRole('button', { name: 'বাংলা' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await view.user.click(english);
    await waitFor(() => expect(view.ionButton(appLocalizationsEn.logIn)).toBeDefined());
    expect(await view.findByLabelText(appLocalizationsEn.usernameLabel)).toBeInTheDocument();
    expect(english).toHaveAttribute('aria-pressed', 'true');
    expect(english).toHaveAttribute('lang', 'en');
    // Read from the preference store, because changing the texts on screen alone would not outlast
    // this screen.
    expect(await view.platform.preferences.getString(localePreferenceKey)).toBe('en');
  });
});
