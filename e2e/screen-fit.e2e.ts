import type { Page } from '@playwright/test';
import { appLocalizationsBn } from '../app/src/l10n/bn';
import { appLocalizationsEn } from '../app/src/l10n/en';
import { storePreference } from './app-helpers';
import { expect, test } from './fixtures';
import {
  boxOf,
  clippedTexts,
  overlaps,
  phoneSizes,
  shownSizes,
  wrappedLabels,
} from './layout-checks';
import {
  openLedger,
  openStatement,
  seedCustomers,
  seriousFindings,
  uniqueName,
} from './ledger-helpers';

// Every screen in both languages at both phone sizes: no letter cut by its box, every button's
// label on one line, every touch target at least 48 pixels, the statement's title in full, the floating button over no chip,
// and the message bar above the tab bar and a form's bottom buttons. Pictures of each for a
// person to look at, and axe on each.

const shots = process.env.VELKOR_SHOTS_DIR ?? 'test-results/screenshots';

const sheet = (page: Page) => page.locator('ion-action-sheet');
const sheetButton = (page: Page, name: string) =>
  sheet(page).getByRole('button', { name, exact: true });
const alert = (page: Page) => page.locator('ion-alert');

/** Waits for every finite animation (a sheet rising, a bar fading in) to end, and a tap's ripple. */
async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-button')].every((button) =>
          [...(button.shadowRoot?.querySelectorAll('ion-ripple-effect') ?? [])].every(
            (ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect'),
          ),
        ),
      undefined,
      { timeout: 3_000 },
    )
    // A ripple held under a dialog's backdrop fades only with the next tap; it is out of sight.
    .catch(() => undefined);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The screen as it stands, at both sizes: no cut letters, a picture, nothing serious to axe. */
async function look(page: Page, name: string, check?: () => Promise<void>): Promise<void> {
  // A message left from the step before would fade out in the middle of the checks.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) =>
        (toast as unknown as { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await atRest(page);
    expect(await clippedTexts(page), `${name} at ${String(size.width)}`).toEqual([]);
    expect(
      await wrappedLabels(
        page.locator('ion-button, .vk-chip, .alert-button, .action-sheet-button'),
      ),
      `${name} at ${String(size.width)}: button labels on one line`,
    ).toEqual([]);
    await check?.();
    await page.screenshot({ path: `${shots}/${name}-${String(size.width)}.png` });
    expect(await seriousFindings(page), `${name} at ${String(size.width)}`).toEqual([]);
  }
}

/** The dialog's buttons are 48 high at least, the confirming one filled in the action blue. */
async function expectThemedDialog(page: Page, confirm: string): Promise<void> {
  const buttons = alert(page).locator('button.alert-button');
  for (const size of await shownSizes(buttons)) {
    expect(size.height).toBeGreaterThanOrEqual(48);
  }
  const filled = alert(page).getByRole('button', { name: confirm, exact: true });
  expect(
    await filled.evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.backgroundColor, style.color, style.textTransform];
    }),
  ).toEqual(['rgb(0, 119, 214)', 'rgb(255, 255, 255)', 'none']);
}

/** The message bar's box, once it shows the text. */
async function messageBox(page: Page, text: string) {
  const toast = page.locator('ion-toast.vk-message-bar');
  await expect(toast).toContainText(text);
  await atRest(page);
  return boxOf(toast.locator('.toast-wrapper'));
}

for (const language of ['bn', 'en'] as const) {
  const l10n = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;

  test(`every screen fits its words and keeps its controls clear (${language})`, async ({
    page,
    request,
    shop,
  }) => {
    test.setTimeout(240_000);
    const name = uniqueName('Karim Uddin');
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [
          { type: 'due', amount: 1000, date: '2025-03-01', note: 'rice' },
          { type: 'payment', amount: 200, date: '2025-03-02' },
        ],
      },
      ...[1, 2, 3, 4, 5, 6, 7].map((i) => ({
        name: `${language} Customer ${String(i)}`,
        phone: `+88019000000${String(i).padStart(2, '0')}`,
        entries: [{ type: 'due' as const, amount: 100 * i, date: '2025-03-01' }],
      })),
    ]);

    // Before signing in: the language can be chosen on the login screen itself.
    await storePreference(page, 'bangla_numerals', 'true');
    await page.goto('/');
    const languages = page.locator('.vk-login-language');
    await languages.getByRole('button', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: appLocalizationsEn.logIn })).toBeVisible();
    await languages.getByRole('button', { name: language === 'bn' ? 'বাংলা' : 'English' }).click();
    await expect(page.getByRole('button', { name: l10n.logIn })).toBeVisible();
    await look(page, `login-${language}`);

    await openLedger(page, language, shop.owner);
    // Opened a second time, as a phone opens its app again: the worker installed on the first
    // visit serves every screen's files from then on, so the screens opened offline below draw.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('total-outstanding')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await look(page, `dashboard-${language}`);

    // The list ends above the floating button: no balance chip is under it, at either size.
    await page.getByRole('tab', { name: l10n.tabCustomers }).click();
    await expect(page.getByTestId('customer-list')).toContainText(`${language} Customer 7`);
    await look(page, `customers-${language}`, async () => {
      const fab = await boxOf(page.locator('ion-button.vk-fab-extended'));
      const chips = page.locator('.vk-customer-row .vk-balance-chip');
      for (const chip of await chips.all()) {
        if (!(await chip.isVisible())) continue;
        const box = await boxOf(chip);
        const list = await boxOf(page.getByTestId('customer-list'));
        if (box.top >= list.bottom) continue; // drawn ahead, out of sight
        // Only the part the list shows counts: it scrolls the rest out of sight.
        const seen = { ...box, bottom: Math.min(box.bottom, list.bottom) };
        expect(overlaps(seen, fab), 'a chip under the floating button').toBe(false);
      }
    });

    // A phone typed in Bengali digits finds the customer, as the same digits in ASCII do.
    const search = page.getByLabel(l10n.searchNameOrPhone, { exact: true });
    await search.fill('০১৭১২');
    await expect(page.getByTestId('customer-list').getByText(name)).toBeVisible();
    await expect(page.getByTestId('customer-list')).not.toContainText(`${language} Customer`);
    await search.fill('');

    await page.locator('ion-button.vk-fab-extended').click();
    await expect(page.getByLabel(l10n.customerNameLabel, { exact: true })).toBeVisible();
    await look(page, `customer-form-${language}`);
    await page.getByRole('button', { name: l10n.back }).click();

    // The statement: its title reads in full beside the actions, its buttons' labels whole.
    await openStatement(page, name);
    await look(page, `statement-${language}`, async () => {
      const title = page.locator('.vk-layer:not([hidden]) ion-title .toolbar-title');
      const [scroll, client] = await title.evaluate((t) => [t.scrollWidth, t.clientWidth]);
      expect(scroll, 'the title is not cut').toBeLessThanOrEqual(client);
      const buttons = page.locator(
        '.vk-layer:not([hidden]) :is(ion-toolbar, .vk-statement-header) :is(ion-button, button)',
      );
      expect(await wrappedLabels(buttons), 'button labels on one line').toEqual([]);
    });

    await page.getByRole('button', { name: l10n.moreActions }).click();
    await expect(sheetButton(page, l10n.editCustomer)).toBeVisible();
    await expect(sheetButton(page, l10n.deleteCustomer)).toBeVisible();
    await look(page, `statement-menu-${language}`);
    await sheetButton(page, l10n.deleteCustomer).click();
    await expect(alert(page)).toContainText(l10n.deleteCustomerMessage);
    await look(page, `delete-customer-${language}`, () => expectThemedDialog(page, l10n.delete));
    await alert(page).getByRole('button', { name: l10n.cancel }).click();
    await expect(alert(page)).toHaveCount(0);

    await page.getByText(l10n.entryDue, { exact: true }).click();
    await sheetButton(page, l10n.delete).click();
    await expect(alert(page)).toContainText(l10n.deleteEntryTitle);
    await look(page, `delete-entry-${language}`, () => expectThemedDialog(page, l10n.delete));
    await alert(page).getByRole('button', { name: l10n.cancel }).click();
    await expect(alert(page)).toHaveCount(0);

    // The calendar: days of 48 at least, and its own words in the app's language.
    await page.getByRole('button', { name: l10n.filterByDate }).click();
    const calendar = page.locator('ion-datetime');
    await expect(calendar).toBeVisible();
    await look(page, `date-picker-${language}`, async () => {
      const days = calendar.locator('button.calendar-day:not([aria-hidden="true"])');
      for (const size of await shownSizes(days)) {
        expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(48);
      }
    });
    const today = calendar.locator('button.calendar-day-today');
    await expect(today).toHaveAttribute('aria-label', new RegExp(`^${l10n.todayDay('')}\\S`));
    const toggle = calendar.locator('button.calendar-month-year-toggle');
    const monthYear = (await toggle.textContent())!.trim();
    await expect(toggle).toHaveAttribute('aria-label', l10n.showYearPicker(monthYear));
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', l10n.hideYearPicker(monthYear));
    await expect(calendar.locator('ion-picker-column.month-column')).toHaveAttribute(
      'aria-label',
      l10n.selectMonth,
    );
    await expect(calendar.locator('ion-picker-column.year-column')).toHaveAttribute(
      'aria-label',
      l10n.selectYear,
    );
    await look(page, `year-picker-${language}`);
    await page.getByRole('button', { name: l10n.cancel }).click();
    await expect(calendar).toHaveCount(0);

    // A payment from the statement; Save is kept along the bottom. The "Saved" bar with its
    // offers stays behind on the statement when the next form opens.
    await page.getByRole('button', { name: l10n.collectPayment }).click();
    const save = page.getByRole('button', { name: l10n.save, exact: true });
    await expect(save).toBeVisible();
    await look(page, `payment-form-${language}`);
    await page.getByLabel(l10n.amountLabel, { exact: true }).fill('100');
    await save.click();
    await expect(page.getByTestId('statement-name')).toHaveText(name);
    await expect(page.locator('ion-toast.vk-message-bar')).toContainText(l10n.saved);
    await page.getByRole('button', { name: l10n.collectPayment }).click();
    await expect(save).toBeVisible();
    await expect(page.locator('ion-toast.vk-message-bar:not(.overlay-hidden)')).toHaveCount(0);

    // A note pasted past its limit is cut between letters, never inside one.
    const note = page.getByLabel(l10n.noteLabel, { exact: true });
    await note.fill('a'.repeat(199));
    await note.press('End');
    await page.keyboard.insertText('কাল');
    await expect(note).toHaveValue('a'.repeat(199));
    await page.getByRole('button', { name: l10n.back }).click();

    // While an entry is edited its customer is fixed: the row shows no way on.
    await page.getByText(l10n.entryPayment, { exact: true }).first().click();
    await sheetButton(page, l10n.edit).click();
    await expect(page.getByTestId('entry-customer')).toHaveText(name);
    await expect(page.locator('.vk-layer:not([hidden]) .vk-entry-customer ion-icon')).toHaveCount(
      0,
    );
    await look(page, `edit-payment-${language}`);
    await page.getByRole('button', { name: l10n.back }).click();
    await page.getByRole('button', { name: l10n.back }).click();

    // A due from the dashboard: the picker sheet in the app's words; the message bar after
    // saving sits above the tab bar.
    await page.getByRole('tab', { name: l10n.tabHome }).click();
    await page.getByRole('button', { name: l10n.newDue }).click();
    // A message on the form itself sits above Save.
    await page.getByLabel(l10n.amountLabel, { exact: true }).fill('50');
    for (const size of phoneSizes) {
      await page.setViewportSize(size);
      await page.getByRole('button', { name: l10n.save, exact: true }).click();
      const bar = await messageBox(page, l10n.selectACustomer);
      const footer = await boxOf(page.locator('.vk-layer:not([hidden]) .vk-bottom-bar'));
      expect(bar.bottom, 'the message bar sits above Save').toBeLessThanOrEqual(footer.top);
    }
    await page.locator('.vk-entry-customer').click();
    const picker = page.locator('ion-modal').filter({ hasText: l10n.selectCustomer });
    await expect(picker.locator('ion-input')).toBeVisible();
    await expect(picker.locator('.modal-handle')).toHaveAttribute('aria-label', l10n.sheetHandle);
    await look(page, `customer-picker-${language}`);
    await picker.getByLabel(l10n.searchNameOrPhone).fill('০১৭১২');
    await expect(picker.getByText(name)).toBeVisible();
    await expect(picker).not.toContainText(`${language} Customer`);
    await picker.getByText(name).click();
    await expect(page.getByTestId('entry-customer')).toHaveText(name);
    await look(page, `due-form-${language}`, async () => {
      const keys = page.locator('.vk-layer:not([hidden]) .vk-sum-key');
      await expect(keys).toHaveCount(4);
      for (const size of await shownSizes(keys)) {
        expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(48);
      }
    });
    await page.getByLabel(l10n.amountLabel, { exact: true }).fill('50');
    // Kept off the network, the due stays unsent for the log-out question below.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    for (const size of phoneSizes) {
      await page.setViewportSize(size);
      const bar = await messageBox(page, l10n.saved);
      const tabs = await boxOf(page.locator('.vk-layer:not([hidden]) nav.vk-tab-bar'));
      expect(bar.bottom, 'the message bar sits above the tab bar').toBeLessThanOrEqual(tabs.top);
      const syncNow = await boxOf(page.getByRole('button', { name: l10n.syncNow }));
      expect(bar.bottom, 'the message bar sits above "Sync now"').toBeLessThanOrEqual(syncNow.top);
    }

    await page.getByRole('tab', { name: l10n.tabReports }).click();
    await expect(page.getByText(l10n.totalCollected)).toBeVisible();
    await look(page, `reports-${language}`);
    await page.getByRole('button', { name: l10n.settings }).first().click();
    await expect(page.getByText(l10n.about)).toBeVisible();
    await look(page, `settings-${language}`);
    await page.getByRole('button', { name: l10n.logOut }).click();
    await expect(alert(page)).toContainText(l10n.logOutUnsynced(1, '১'));
    await look(page, `log-out-${language}`, () => expectThemedDialog(page, l10n.logOut));
    await alert(page).getByRole('button', { name: l10n.cancel }).click();
  });
}

test.describe('a finger held on a customer row', () => {
  test.use({ hasTouch: true });

  for (const language of ['bn', 'en'] as const) {
    const l10n = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;

    test(`opens the row's menu, and lifting the finger leaves it open (${language})`, async ({
      page,
      request,
      shop,
    }) => {
      const name = uniqueName('Held');
      await seedCustomers(request, shop.owner, [
        { name, entries: [{ type: 'due', amount: 500, date: '2025-03-01' }] },
      ]);
      await openLedger(page, language, shop.owner);
      await page.getByRole('tab', { name: l10n.tabCustomers }).click();
      const row = page.locator('.vk-customer-row button', { hasText: name });
      await expect(row).toBeVisible();
      const touch = await page.context().newCDPSession(page);
      for (const size of phoneSizes) {
        await page.setViewportSize(size);
        await page.evaluate(() => {
          const seen = window as unknown as { menuClosing: boolean };
          seen.menuClosing = false;
          document.addEventListener('ionActionSheetWillDismiss', () => (seen.menuClosing = true));
        });
        const at = await boxOf(row);
        const point = { x: (at.left + at.right) / 2, y: (at.top + at.bottom) / 2 };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        await expect(sheetButton(page, l10n.sendReminder)).toBeVisible();
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // The lift's click (if any) has been handled once two frames have been drawn.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await atRest(page);
        expect(
          await page.evaluate(() => (window as unknown as { menuClosing: boolean }).menuClosing),
        ).toBe(false);
        await expect(sheetButton(page, l10n.sendReminder)).toBeVisible();
        await expect(page).toHaveURL(/\/customers$/);
        // The next tap is the shopkeeper's own: on the backdrop it closes the menu.
        await page.locator('ion-action-sheet ion-backdrop').tap();
        await expect(sheet(page)).toHaveCount(0);
      }
    });
  }
});
