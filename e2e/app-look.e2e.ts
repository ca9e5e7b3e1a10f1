/*
 * Runs the splash, login and dashboard tests once per language, then three checks in Bengali only:
 * a refused login, the field outline and the logo's fallback. A hook stores the language before
 * any navigation, so the app already starts in it. Each picture follows an assertion that the
 * wanted state has been reached.
 */
import { expect, test } from './fixtures';
import { logIn, openDashboard, seriousFindings, storePreference } from './app-helpers';

// Phone-sized pictures of the first screens in both languages, for a person to look at, and
// an accessibility check of the login and the dashboard.

const shots = 'test-results/screenshots';

for (const language of ['bn', 'en'] as const) {
  test.describe(`in ${language === 'bn' ? 'Bengali' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      // Bengali stores nothing, because the app opens in it when no preference is set.
      if (language === 'en') await storePreference(page, 'locale_code', 'en');
    });

    test('the splash screen', async ({ page }) => {
      // The stored session is read slowly here, so the splash stays long enough to be seen.
      await page.addInitScript(() => {
        // Bound before it is replaced, so the wrapper below can still call the real `open` with
        // the right receiver.
        const open = indexedDB.open.bind(indexedDB);
        let release: () => void = () => undefined;
        const later = new Promise<void>((resolve) => (release = resolve));
        (window as unknown as { releaseSplash: () => void }).releaseSplash = release;
        // The native setter is fetched from the prototype, because the property defined on each
        // request below hides it.
        const successSetter = Object.getOwnPropertyDescriptor(
          IDBRequest.prototype,
          'onsuccess',
        )!.set!;
        // Only handlers assigned through `onsuccess` are held back; the request itself runs as
        // usual, and so do its other events. Once released, `later` stays resolved, so handlers of
        // further requests run almost at once.
        indexedDB.open = (name: string, version?: number) => {
          const request = open(name, version);
          Object.defineProperty(request, 'onsuccess', {
            set(handler: ((event: Event) => void) | null) {
              successSetter.call(request, (event: Event) => {
                // `later` only ever resolves: the test releases it.
                void later.then(() => handler?.call(request, event));
              });
            },
          });
          return request;
        };
      });
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: language === 'bn' ? 'ভেলকর' : 'Velkor' }),
      ).toBeVisible();
      await expect(page).toHaveURL(/\/splash$/);
      await page.screenshot({ path: `${shots}/splash-${language}.png` });
      // Released only after the picture is taken. With no stored session the app then moves on to
      // the login.
      await page.evaluate(() =>
        (window as unknown as { releaseSplash: () => void }).releaseSplash(),
      );
      await expect(page).toHaveURL(/\/login$/);
    });

    test('the login screen', async ({ page }) => {
      await page.goto('/');
      const logInButton = page.getByRole('button', {
        name: language === 'bn' ? 'লগইন করুন' : 'Log in',
      });
      await expect(logInButton).toBeVisible();
      await page.screenshot({ path: `${shots}/login-${language}.png` });
      expect(await seriousFindings(page)).toEqual([]);

      await logInButton.click();
      // Both fields were left empty, so each shows its own message.
      await expect(page.getByText(language === 'bn' ? 'লাগবে' : 'Required')).toHaveCount(2);
      await page.screenshot({ path: `${shots}/login-required-${language}.png` });
      expect(await seriousFindings(page)).toEqual([]);
    });

    test('the dashboard', async ({ shop, page }) => {
      if (language === 'bn') {
        // The shared helper finds the form by its Bengali labels, so the English run signs in by
        // hand.
        await openDashboard(page, shop.owner);
      } else {
        await page.goto('/');
        await page.getByLabel('Username').fill(shop.owner.username);
        await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
        await page.getByRole('button', { name: 'Log in' }).click();
        await expect(page.getByTestId('sync-status')).toContainText('Last synced: ');
      }
      await page.screenshot({ path: `${shots}/dashboard-${language}.png` });
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole('button', { name: language === 'bn' ? 'সেটিংস' : 'Settings' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      // The picture waits for the screen change to finish. This is stricter than the wait inside
      // `seriousFindings`, which lets endless animations run on.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.screenshot({ path: `${shots}/settings-${language}.png` });
    });
  });
}

test('a wrong password, as the shopkeeper sees it', async ({ shop, page }) => {
  await page.goto('/');
  await logIn(page, shop.owner, 'wrong-password');
  await expect(page.getByRole('alert')).toBeVisible();
  await page.screenshot({ path: `${shots}/login-wrong-bn.png` });
  expect(await seriousFindings(page)).toEqual([]);
});

test('text fields wear the theme’s outline: thin and pale at rest, blue when focused', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.locator('ion-input.vk-field').first();
  const outline = field.locator('.input-outline-start');
  // A function rather than a value, so that `expect.poll` can read the style afresh until the
  // focus transition has ended.
  const look = () =>
    outline.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        color: style.borderTopColor,
        width: style.borderTopWidth,
        radius: style.borderStartStartRadius,
      };
    });
  await expect(field).toBeVisible();
  await page.mouse.move(0, 0);
  expect(await look()).toEqual({ color: 'rgb(228, 231, 236)', width: '1px', radius: '12px' });
  await field.hover();
  // Hovering must leave the outline as it was at rest; only focus changes it.
  expect(await look()).toEqual({ color: 'rgb(228, 231, 236)', width: '1px', radius: '12px' });
  await page.getByLabel('ইউজারনেম').focus();
  await expect.poll(look).toEqual({ color: 'rgb(0, 120, 215)', width: '2px', radius: '12px' });
});

test('without its image the logo shows an open book at three quarters of its size', async ({
  page,
}) => {
  // Set before the navigation, so that the first request for the image already fails.
  await page.route('**/velkor-icon-512*.png', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'লগইন করুন' })).toBeVisible();
  const fallback = page.locator('.vk-brand-logo-fallback');
  await expect(fallback).toBeVisible();
  expect(await fallback.boundingBox()).toMatchObject({ width: 120, height: 120 });
  // Three quarters of the 120 px box is 90 px.
  expect(await fallback.locator('ion-icon').boundingBox()).toMatchObject({ width: 90, height: 90 });
});
