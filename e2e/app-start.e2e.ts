/*
 * Drives the app from its first load through login, sync, reload, tabs, a second browser tab and
 * failures, mostly in Bengali. Some tests hold or abort a request through a route, so that a
 * passing state can be asserted before it is gone; a held request has to be released before the
 * test can reach its end state. Others change the server's side through the API and then press the
 * sync button to see the app react. Routes and stored preferences are set before the navigation
 * they are meant to affect.
 */
import { expect, test } from './fixtures';
import { apiLogin, logIn, openDashboard, recordLocations, storePreference } from './app-helpers';

test.describe('first start', () => {
  test('opens in Bengali on the login screen', async ({ page }) => {
    // Asks for the dashboard on purpose: without a session the app must turn to the login.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('ভেলকর');
    await expect(page.locator('html')).toHaveAttribute('lang', 'bn');
    await expect(page.getByRole('heading', { name: 'ভেলকর' })).toBeVisible();
    await expect(page.getByText('লগইন', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'লগইন করুন' })).toBeEnabled();
  });
});

test.describe('signed in', () => {
  test('a login lands on the dashboard of an empty shop and syncs it', async ({ shop, page }) => {
    // The run that starts with the session is held until the syncing state has been seen.
    let releasePull: () => void = () => undefined;
    // The executor runs at once, so `releasePull` is already the real resolver when the route
    // handler or the test needs it.
    const held = new Promise<void>((resolve) => (releasePull = resolve));
    let pulls = 0;
    // Counts the pulls of this page. Just the second one waits, so later runs pass straight
    // through even if the promise were still open.
    await page.route('**/v1/sync/pull**', async (route) => {
      pulls++;
      // The first pull is the login's own; the second belongs to the first sync run.
      if (pulls === 2) await held;
      await route.continue();
    });

    await page.goto('/');
    await logIn(page, shop.owner);
    await expect(page).toHaveURL(/\/home$/);
    const status = page.getByTestId('sync-status');
    // Cannot be missed, because the second pull is still held. The button is disabled for the same
    // stretch, so no other run can be started by hand.
    await expect(status).toHaveText('সিঙ্ক হচ্ছে… · ০টি বাকি');
    await expect(page.getByRole('button', { name: 'এখনই সিঙ্ক' })).toBeDisabled();
    releasePull();

    // The day, year and pending count must be in Bengali digits. The date itself is left open,
    // since it depends on the day of the run; `\S+` takes the month's name.
    await expect(status).toHaveText(/^শেষ সিঙ্ক: [০-৯]{1,2} \S+ [০-৯]{4} · ০টি বাকি$/);
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    await expect(page.getByText('কাস্টমার যোগ করে বাকি ও জমা লিখুন')).toBeVisible();
    await expect(page.getByText('৳০ · ০টি')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'এখনই সিঙ্ক' })).toBeEnabled();
  });

  test('a reload restores the session straight to the dashboard', async ({ shop, page }) => {
    // Must come before the first navigation, because it works through an init script. That script
    // runs again on the reload and starts a new list, so the locations read afterwards belong to
    // the reloaded page alone.
    const locations = await recordLocations(page);
    await openDashboard(page, shop.owner);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    // The login must not even flash by on the way, which a check of the final URL alone would not
    // notice.
    const afterReload = (await locations()).slice(-3);
    expect(afterReload).not.toContain('/login');
    expect(afterReload.at(-1)).toBe('/home');
  });

  test('“Sync now” brings in what another device recorded', async ({ shop, page, request }) => {
    // The first sync is finished before anything is pushed, so the rows below can reach this page
    // only through a later run.
    await openDashboard(page, shop.owner);
    const token = await apiLogin(request, shop.owner);
    const now = new Date().toISOString();
    // Taken in the page to get the browser's own calendar day. The UTC day in `now` can differ: at
    // 02:00 in a zone six hours ahead it is still yesterday. Months count from 0, so March is 2 +
    // 1, padded to '03'.
    const today = await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    // The due and the payment both point at this id, which ties their amounts to one customer.
    const customerId = '01936d5e-7a3b-7c4d-8e5f-0a1b2c3d4e5f';
    const pushed = await request.post('/v1/sync/push', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        device_id: '01936d5e-7a3b-7c4d-8e5f-ffffffffffff',
        customers: [
          {
            id: customerId,
            name: 'Karim',
            phone: null,
            address: null,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          },
        ],
        dues: [
          {
            id: '01936d5e-7a3b-7c4d-8e5f-000000000001',
            customer_id: customerId,
            amount: 1500,
            entry_date: today,
            note: null,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          },
        ],
        payments: [
          {
            id: '01936d5e-7a3b-7c4d-8e5f-000000000002',
            customer_id: customerId,
            amount: 250.5,
            method: 'bkash',
            entry_date: today,
            note: null,
            created_at: now,
            updated_at: now,
            deleted_at: null,
          },
        ],
      },
    });
    // A refused push stops the test here, instead of showing up later as a wrong total.
    expect(pushed.ok()).toBe(true);

    await page.getByRole('button', { name: 'এখনই সিঙ্ক' }).click();
    // 1,500 due less 250.50 paid leaves 1,249.50. Decimals show only where there are some: the
    // whole 1,500 below has none.
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳১,২৪৯.৫০');
    await expect(page.getByText('৳১,৫০০ · ১টি')).toBeVisible();
    await expect(page.getByText('৳২৫০.৫০ · ১টি')).toBeVisible();
    await expect(page.getByText('কাস্টমার যোগ করে বাকি ও জমা লিখুন')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screenshots/dashboard-with-data-bn.png' });
  });

  test('another user’s login asks before wiping this device', async ({ shop, page }) => {
    await openDashboard(page, shop.owner);
    // Forget the stored token, as a reinstall of the secure store would; the data stays.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Resolving on `onblocked` too keeps this from hanging while the app still has the
          // database open; a blocked deletion waits for the open connections to close.
          const request = indexedDB.deleteDatabase('velkor_secure_store');
          request.onsuccess = () => resolve();
          request.onblocked = () => resolve();
        }),
    );
    await page.reload();
    // The local data alone does not count as a session: without the token the app asks for a
    // login.
    await expect(page).toHaveURL(/\/login$/);

    await logIn(page, shop.second);
    // The login stops at this question, and the text names the previous user and how many of their
    // rows are not yet synced, here none.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('অন্য ইউজার');
    await expect(dialog).toContainText(
      `এই ডিভাইসে ${shop.owner.username} এর ডেটা আছে (০টি আনসিঙ্ক)। নতুন ইউজারে লগইন করলে সব মুছে যাবে।`,
    );
    // Dialog texts are ink like every other text.
    await expect(dialog.locator('.alert-message')).toHaveCSS('color', 'rgb(20, 40, 112)');
    // The picture waits for the dialog's entrance to end (endless animations aside).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: 'test-results/screenshots/different-user-bn.png' });
    await dialog.getByRole('button', { name: 'বাতিল' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling is a choice, not a failure, so no error may appear.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // The form kept the second account's details after the cancel, so pressing the button is
    // enough to bring the question back.
    await page.getByRole('button', { name: 'লগইন করুন' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'মুছে লগইন' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
  });
});

test('the stored language "en" opens in English', async ({ shop, page }) => {
  await storePreference(page, 'locale_code', 'en');
  await page.goto('/');
  await expect(page).toHaveTitle('Velkor');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.getByLabel('Username').fill(shop.owner.username);
  await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Total outstanding')).toBeVisible();
  // English brings Latin digits and a three-letter month, as in "Last synced: 5 Mar 2024 · 0
  // pending".
  await expect(page.getByTestId('sync-status')).toHaveText(
    /^Last synced: \d{1,2} [A-Z][a-z]{2} \d{4} · 0 pending$/,
  );
  await expect(page.getByText('৳0 · 0', { exact: true })).toHaveCount(2);
  await expect(page.getByRole('tab', { name: 'Customers' })).toBeVisible();
});

test.describe('shell', () => {
  test('pushed screens cover the tab bar and tabs keep the shell', async ({ shop, page }) => {
    await openDashboard(page, shop.owner);
    // The shell's bar, not the language segments of settings (a tab list too).
    const tabBar = page.locator('nav.vk-tab-bar');
    await expect(tabBar).toBeVisible();

    await page.getByRole('button', { name: 'সেটিংস' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('ion-title', { hasText: 'সেটিংস' })).toBeVisible();
    // Passes whether the bar is covered, hidden by style or gone from the document; what matters
    // is that it cannot be seen.
    await expect(tabBar).toBeHidden();
    await page.getByRole('button', { name: 'পেছনে' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabBar).toBeVisible();

    await page.getByRole('button', { name: 'নতুন বাকি' }).click();
    await expect(page).toHaveURL(/\/due$/);
    await expect(page.locator('ion-title', { hasText: 'নতুন বাকি' })).toBeVisible();
    await page.getByRole('button', { name: 'পেছনে' }).click();

    await page.getByRole('tab', { name: 'কাস্টমার' }).click();
    await expect(page).toHaveURL(/\/customers$/);
    // The selected state is checked as well as the URL, since assistive technology reads the tab
    // from this attribute.
    await expect(page.getByRole('tab', { name: 'কাস্টমার' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('ion-title', { hasText: 'কাস্টমার' })).toBeVisible();
    await page.getByRole('tab', { name: 'রিপোর্ট' }).click();
    await expect(page).toHaveURL(/\/reports$/);
    await page.getByRole('tab', { name: 'হোম' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    // The home tab was kept alive, not made again: one dashboard, one shell.
    await expect(page.getByTestId('total-outstanding')).toHaveCount(1);
    await expect(tabBar).toHaveCount(1);
  });
});

test('a second tab says the app is open in the first one', async ({ shop, page, context }) => {
  // Waiting for the first sync makes sure this tab has the local data open before the second one
  // tries.
  await openDashboard(page, shop.owner);
  // A page of the same context shares the first one's storage and session; a new context would
  // have its own and no conflict.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'ভেলকর অন্য একটি ট্যাবে খোলা আছে। সেখানে বন্ধ করে এই পাতাটি আবার লোড করুন।',
  );
  // With a stored session the second tab gets no further than the splash. The next test shows the
  // other case, where there is no session and the login is drawn.
  await expect(second).toHaveURL(/\/splash$/);
  await second.close();
});

test('a second tab without a session draws the login and says so at sign-in', async ({
  shop,
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  // The first tab has not signed in, yet this attempt is refused: being open there is enough. The
  // second tab learns of it only now, when signing in needs the local data.
  await logIn(second, shop.owner);
  await expect(second.getByRole('alert')).toHaveText(
    'ভেলকর অন্য একটি ট্যাবে খোলা আছে। সেখানে বন্ধ করে এই পাতাটি আবার লোড করুন।',
  );
  await expect(second).toHaveURL(/\/login$/);
  await second.close();
});

test.describe('a first visit', () => {
  // The service worker would fetch the engine itself, out of the page's reach.
  test.use({ serviceWorkers: 'block' });
  // Both tests below step in at this one request: the first holds it, the second makes it fail.
  const engine = '**/assets/sqlite3-*.wasm';

  test('draws a usable login while the local database is still starting', async ({
    shop,
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(engine, async (route) => {
      // Set before the wait, so the test can tell an engine that was requested and held from one
      // that was not requested yet.
      asked = true;
      await held;
      await route.continue();
    });

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('ইউজারনেম').fill(shop.owner.username);
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(shop.owner.password);
    const logInButton = page.getByRole('button', { name: 'লগইন করুন' });
    // The engine is still held here, so an enabled button shows that the form does not depend on
    // the database.
    await expect(logInButton).toBeEnabled();
    // The database started beside the login, not after it.
    await expect.poll(() => asked).toBe(true);

    // Signing in is what waits for it.
    await logInButton.click();
    // The button changes its label and locks while the login waits, so it cannot be sent twice.
    await expect(page.getByRole('button', { name: 'লগইন হচ্ছে…' })).toBeDisabled();
    await expect(page).toHaveURL(/\/login$/);
    release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
  });

  test('local data that cannot be opened is told at sign-in, and signing in again carries on', async ({
    shop,
    page,
  }) => {
    await storePreference(page, 'locale_code', 'en');
    // Fails every request for the engine until the route is removed, so the database cannot start
    // however often the app tries.
    await page.route(engine, (route) => route.abort('failed'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Username').fill(shop.owner.username);
    await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    // The account details are right, so the message has to name the local data and not the
    // password.
    await expect(page.getByRole('alert')).toHaveText('Could not open the local data');
    await expect(page).toHaveURL(/\/login$/);

    // Only the route is lifted: no reload, and the fields are not filled again. Reaching the
    // dashboard shows that the app tries the engine afresh and does not hold on to the first
    // failure.
    await page.unroute(engine);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('failures the shopkeeper is told about', () => {
  test('offline, the sync line says so and the figures stay', async ({ shop, page }) => {
    await openDashboard(page, shop.owner);
    // Cut off only after the first sync, so the page is loaded and has figures to keep.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'এখনই সিঙ্ক' }).click();
    // The pending count stays beside the message, so the line still tells what is waiting to be
    // sent.
    await expect(page.getByTestId('sync-status')).toHaveText(
      'ইন্টারনেট নেই বা সার্ভারে যাওয়া যাচ্ছে না · ০টি বাকি',
    );
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    await page.context().setOffline(false);
  });

  test('a session the server ended sends the user to login with the reason', async ({
    shop,
    page,
    request,
  }) => {
    let token: string | undefined;
    // Listens before the login, so the app's own authorised requests give up the token. Playwright
    // gives header names in lower case, and the latest token seen wins: 'Bearer abc' is kept as
    // 'abc'.
    page.on('request', (r) => {
      const header = r.headers()['authorization'];
      if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
    });
    await openDashboard(page, shop.owner);
    // Without this check a missing token would be sent as the text "undefined", and the failure
    // would point at the logout.
    expect(token).toBeDefined();
    // Signing this device's token out elsewhere, as an operator resetting a password would.
    const loggedOut = await request.post('/v1/auth/logout', {
      headers: { Authorization: `Bearer ${token!}` },
    });
    expect(loggedOut.ok()).toBe(true);

    // The page has not been told about the logout. It finds out when its next request is refused,
    // and the sync button brings that about.
    await page.getByRole('button', { name: 'এখনই সিঙ্ক' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alert')).toHaveText('সেশন শেষ হয়েছে। আবার লগইন করুন');
  });
});

test.describe('stored preferences', () => {
  test('Bengali digits chosen while English is active', async ({ shop, page }) => {
    await storePreference(page, 'locale_code', 'en');
    // Digits are a preference apart from the language, stored as the text 'true'.
    await storePreference(page, 'bangla_numerals', 'true');
    await page.goto('/');
    await page.getByLabel('Username').fill(shop.owner.username);
    await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Total outstanding')).toBeVisible();
    await expect(page.getByTestId('total-outstanding')).toHaveText('৳০');
    // Only the digits turn Bengali: the words and the month's name stay English, while the day,
    // the year and the pending count change.
    await expect(page.getByTestId('sync-status')).toHaveText(
      /^Last synced: [০-৯]{1,2} [A-Z][a-z]{2} [০-৯]{4} · ০ pending$/,
    );
  });
});
