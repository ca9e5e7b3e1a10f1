import { appLocalizationsBn } from '../app/src/l10n/bn';
import { appLocalizationsEn } from '../app/src/l10n/en';
import { seriousFindings } from './app-helpers';
import { expect, test } from './fixtures';
import { openLedger, uniqueName, type Language } from './ledger-helpers';

// "From contacts" on the customer form. A desktop Chromium has no contact picker, so the page is
// given one that answers as Chrome's does on a phone: the contacts a script sets, or a refusal.

const shots = process.env.VELKOR_SHOTS_DIR ?? 'test-results/screenshots';
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

type Answer = 'refuse' | { name: string[]; tel: string[] }[];

for (const language of ['bn', 'en'] as const satisfies readonly Language[]) {
  test(`a customer filled from the phone's contacts (${language})`, async ({ shop, page }) => {
    const l10n = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;
    // Runs before the page's own scripts, so the app finds the picker from its first check. It
    // must be registered before the ledger is opened.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'contacts', {
        value: {
          select: () => {
            // Read at the time of the tap and not when the fake is installed, so each tap gets the
            // latest reply.
            const answer = (window as unknown as { velkorContacts: Answer }).velkorContacts;
            return answer === 'refuse'
              ? Promise.reject(new DOMException('denied', 'SecurityError'))
              : Promise.resolve(answer);
          },
        },
      });
    });
    // The value is passed as an argument because the function runs in the browser and cannot see
    // the test's variables. It lives on window, so a full page load would lose it: set it after
    // opening the ledger.
    const answer = (value: Answer) =>
      page.evaluate((v) => {
        (window as unknown as { velkorContacts: Answer }).velkorContacts = v;
      }, value);
    await openLedger(page, language, shop.owner);
    await page.getByRole('tab', { name: l10n.tabCustomers }).click();
    await page.locator('ion-button.vk-fab-extended').click();
    await expect(page).toHaveURL(/\/customers\/new$/);

    const fromContacts = page.getByRole('button', { name: l10n.fromContacts });
    const mobile = page.getByLabel(l10n.customerMobileLabel, { exact: true });
    await expect(fromContacts).toBeVisible();
    await expect(page.getByLabel(l10n.customerAddressLabel, { exact: true })).toBeVisible();
    // A thumb's target, on one line.
    const box = await fromContacts.boundingBox();
    // With no box the height is undefined and the check fails, so a missing button cannot pass.
    // The upper bound catches a label that wraps onto a second line.
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeLessThan(60);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/contacts-form-${language}-${size.width}.png` });
    }
    expect(await seriousFindings(page)).toEqual([]);

    // Refused: the message, and the number typed so far stays.
    await answer('refuse');
    await mobile.fill('01712345678');
    await fromContacts.click();
    await expect(page.getByText(l10n.contactsFailed)).toBeVisible();
    await expect(mobile).toHaveValue('01712345678');
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/contacts-refused-${language}-${size.width}.png` });
    }
    expect(await seriousFindings(page)).toEqual([]);
    // Waits for the message to go, so it does not stand in the pictures of the next part.
    await expect(page.getByText(l10n.contactsFailed)).toBeHidden();

    // A contact with two numbers: the user chooses one, and the customer is saved with it.
    const name = uniqueName(language === 'bn' ? 'সালমা' : 'Salma');
    // The two numbers are written differently on purpose: "+880 1912 345678" must be offered, and
    // entered, as "+8801912345678".
    await answer([{ name: [name], tel: ['01812-345678', '+880 1912 345678'] }]);
    // Started before the tap and awaited after it. Listening only after the tap could miss the
    // event, and the wait would then never end.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.addEventListener('ionActionSheetDidPresent', () => resolve(), { once: true });
        }),
    );
    await fromContacts.click();
    await presented;
    await expect(page.getByText(l10n.chooseNumber)).toBeVisible();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/contacts-choose-${language}-${size.width}.png` });
    }
    await page.getByRole('button', { name: '+8801912345678' }).click();
    await expect(mobile).toHaveValue('+8801912345678');
    await expect(page.getByLabel(l10n.customerNameLabel, { exact: true })).toHaveValue(name);
    await page.getByRole('button', { name: l10n.save, exact: true }).click();
    await expect(page).toHaveURL(/\/customers$/);
    await expect(page.getByText(name)).toBeVisible();
  });
}
