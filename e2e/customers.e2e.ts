/*
 * Each test starts from its own shop, fills it either through the form or by seeding the server,
 * and compares the drawn list with the names, balances and order that follow from those entries.
 * Between them they cover form checks, search, sorting, editing, a manual sync, and the layout at
 * two phone sizes. List contents are polled, since they change some time after the action behind
 * them. Seeding comes before login where the customers should simply be there, and after it where
 * a sync has to bring them in.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, seriousFindings, storePreference } from './app-helpers';
import { seedCustomers, type SeedEntry } from './ledger-helpers';

// The Customers tab and the customer form as a shopkeeper uses them, against the real server.

const phoneSizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
const shots = 'test-results/screenshots';

/** The names of the rows in the list, top to bottom, as drawn. */
async function rowNames(page: Page): Promise<string[]> {
  // Takes the names as they are at this instant, without waiting for any row to appear. That is
  // why callers poll it; a single call straight after an action could return the old list or an
  // empty one.
  const rows = page.getByTestId('customer-list').locator('.vk-customer-name');
  return rows.allTextContents();
}

/** Opens the form from the floating button, fills it at full typing speed, and saves at once. */
async function addCustomer(
  page: Page,
  fields: { name: string; mobile?: string; address?: string },
  labels = { name: 'নাম', mobile: 'মোবাইল (০১……)', address: 'ঠিকানা', save: 'সেভ' },
) {
  await page.locator('ion-button.vk-fab-extended').click();
  await expect(page).toHaveURL(/\/customers\/new$/);
  // Sends one key at a time, unlike fill, which sets the text in one go. This shows up any letter
  // that the form drops while it redraws.
  await page.getByLabel(labels.name, { exact: true }).pressSequentially(fields.name);
  // A field that is left out, or given as an empty string, is not touched at all.
  if (fields.mobile) {
    await page.getByLabel(labels.mobile, { exact: true }).pressSequentially(fields.mobile);
  }
  if (fields.address) {
    await page.getByLabel(labels.address, { exact: true }).pressSequentially(fields.address);
  }
  await page.getByRole('button', { name: labels.save }).click();
}

function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

/**
 * One past day for all seeded entries here, so the balances in these tests depend on amounts
 * alone.
 */
const entryDate = '2025-03-01';
const due = (amount: number): SeedEntry => ({ type: 'due', amount, date: entryDate });
const paid = (amount: number): SeedEntry => ({ type: 'payment', amount, date: entryDate });

/** Pictures of the page at both phone sizes, and what axe finds serious at each. */
async function lookAt(page: Page, name: string): Promise<void> {
  // Ends on the larger size, which then stays in force for the rest of the test.
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/${name}-${String(size.width)}.png` });
    expect(await seriousFindings(page)).toEqual([]);
  }
}

test('a shopkeeper adds customers in Bengali, finds them and is told what a form needs', async ({
  shop,
  page,
}) => {
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await expect(page.getByTestId('customers-total')).toHaveText('৳০');
  await expect(page.getByText('এখনও কোনো কাস্টমার নেই')).toBeVisible();
  await page.screenshot({ path: `${shots}/customers-empty-bn.png` });

  // Every check of the form, shown only after Save and each under its own field.
  await page.locator('ion-button.vk-fab-extended').click();
  await expect(page.locator('ion-title', { hasText: 'কাস্টমার যোগ' })).toBeVisible();
  // Spaces alone must count as no name.
  await field(page, 'নাম').fill('   ');
  // Ten digits, with the leading zero missing: Bengali digits are accepted as such, as the mobile
  // saved further down shows, so it is the number itself that is wrong.
  await field(page, 'মোবাইল (০১……)').fill('১৭১১২২৩৩৪৪');
  // 200 letters and one space make 201 characters. The message is expected, so the length is taken
  // with the trailing space included.
  await field(page, 'ঠিকানা').fill('ক'.repeat(200) + ' ');
  // Must come before Save: it shows that typing alone brings up no message.
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toHaveCount(0);
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toBeVisible();
  await expect(page.getByText('সঠিক বাংলাদেশি মোবাইল দিন (০১XXXXXXXXX)')).toBeVisible();
  await expect(page.getByText('ঠিকানা সর্বোচ্চ ২০০ অক্ষর')).toBeVisible();
  await lookAt(page, 'customer-form-errors-bn');
  // One over the limit of 80, where the earlier try was empty, so both ends of the range are
  // covered.
  await field(page, 'নাম').fill('ম'.repeat(81));
  // An empty mobile is allowed, so its message has to go at the next Save, as has that of the
  // address at exactly 200. The name still keeps the form from saving.
  await field(page, 'মোবাইল (০১……)').fill('');
  await field(page, 'ঠিকানা').fill('ক'.repeat(200));
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toBeVisible();
  await expect(page.getByText('সঠিক বাংলাদেশি মোবাইল দিন (০১XXXXXXXXX)')).toHaveCount(0);
  await expect(page.getByText('ঠিকানা সর্বোচ্চ ২০০ অক্ষর')).toHaveCount(0);
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await expect(page).toHaveURL(/\/customers$/);

  // Typed at full speed and saved with Enter at once: nothing typed is lost.
  await addCustomer(page, { name: 'Rahim Uddin', mobile: '০১৭১১-২২৩ ৩৪৪', address: 'Mirpur 10' });
  await expect(page.getByText('কাস্টমার সেভ হয়েছে')).toBeVisible();
  await expect(page).toHaveURL(/\/customers$/);
  await addCustomer(page, { name: 'করিম মিয়া', mobile: '01912345678' });
  await addCustomer(page, { name: 'Salma Begum' });
  // Nobody owes anything yet, so the names decide: Latin ones first in alphabetical order, then
  // the Bengali one, although Karim was added before Salma.
  await expect.poll(() => rowNames(page)).toEqual(['Rahim Uddin', 'Salma Begum', 'করিম মিয়া']);
  await expect(page.getByText('+8801711223344')).toBeVisible();
  await expect(page.getByText('ক্লিয়ার')).toHaveCount(3);
  // The pictures and the colour check are taken once the message bar has gone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await lookAt(page, 'customers-bn');

  const search = field(page, 'নাম বা ফোন খুঁজুন');
  // Matches inside the stored number: "+8801711223344" contains "017", while "+8801912345678" does
  // not.
  await search.fill('017');
  await expect.poll(() => rowNames(page)).toEqual(['Rahim Uddin']);
  // Lower case finds "Begum", and a word in the middle of a name is enough.
  await search.fill('begum');
  await expect.poll(() => rowNames(page)).toEqual(['Salma Begum']);
  // Spaces around the search text must not keep it from matching.
  await search.fill('  করিম  ');
  await expect.poll(() => rowNames(page)).toEqual(['করিম মিয়া']);
  await search.fill('নেই এমন কেউ');
  await expect(page.getByText('এখনও কোনো কাস্টমার নেই')).toBeVisible();
  await expect(page.getByTestId('customers-total')).toHaveText('৳০');
  await search.fill('');
  await expect.poll(() => rowNames(page)).toHaveLength(3);
});

test('in English: balances by kind, both orders, and the form’s messages', async ({
  shop,
  page,
  request,
}) => {
  // One customer for each kind of balance, plus a tie: Rahim and ali both owe 1500, Salma's 300 is
  // paid off, and Karim has paid 200 in advance.
  await seedCustomers(request, shop.owner, [
    { name: 'Rahim Uddin', phone: '+8801711000001', entries: [due(1500)] },
    { name: 'Karim', entries: [paid(200)] },
    {
      name: 'Salma Begum',
      entries: [due(300), paid(300)],
    },
    { name: 'ali hasan', phone: '+8801911000002', entries: [due(1500)] },
  ]);
  // Stored before the first load, so the login page is already in English and its fields can be
  // found by English labels.
  await storePreference(page, 'locale_code', 'en');
  await page.goto('/');
  await page.getByLabel('Username').fill(shop.owner.username);
  await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'Customers' }).click();

  // 1500 + 1500. Karim's advance of 200 is not taken off, or this would read 2,800.
  await expect(page.getByTestId('customers-total')).toHaveText('৳3,000');
  // Highest due is the order the list opens with. The tie at 1500 goes by name, then come Salma
  // with 0 and Karim with -200.
  await expect
    .poll(() => rowNames(page))
    .toEqual(['ali hasan', 'Rahim Uddin', 'Salma Begum', 'Karim']);
  const chips = page.getByTestId('customer-list').locator('.vk-balance-chip');
  await expect(chips).toHaveText(['Due ৳1,500', 'Due ৳1,500', 'Settled', 'Advance ৳200']);
  await lookAt(page, 'customers-en');

  // "ali hasan" comes first although it is in lower case; a plain comparison of character codes
  // would put it last.
  await page.locator('ion-segment-button', { hasText: 'Name A–Z' }).click();
  await expect
    .poll(() => rowNames(page))
    .toEqual(['ali hasan', 'Karim', 'Rahim Uddin', 'Salma Begum']);
  await page.locator('ion-segment-button', { hasText: 'Highest due' }).click();
  await expect
    .poll(() => rowNames(page))
    .toEqual(['ali hasan', 'Rahim Uddin', 'Salma Begum', 'Karim']);

  // Edited from the statement, a customer moves to its sorted place.
  await page.locator('ion-segment-button', { hasText: 'Name A–Z' }).click();
  // Salma Begum is last in this order. Renamed to Amina Begum she must come second, so the move is
  // easy to see.
  await page.getByTestId('customer-list').getByText('Salma Begum').click();
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit customer' }).click();
  await expect(field(page, 'Name')).toHaveValue('Salma Begum');
  await field(page, 'Name').fill('Amina Begum');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Customer saved')).toBeVisible();
  // Waits until the form has closed. Pressing Back sooner could act on the form instead of the
  // statement.
  await expect(page).not.toHaveURL(/\/edit$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/customers$/);
  await expect
    .poll(() => rowNames(page))
    .toEqual(['ali hasan', 'Amina Begum', 'Karim', 'Rahim Uddin']);
  await page.locator('ion-segment-button', { hasText: 'Highest due' }).click();

  // More than one button may carry this name, and Playwright refuses to click an ambiguous match,
  // so the first is taken.
  await page.getByRole('button', { name: 'Add customer' }).first().click();
  await expect(page).toHaveURL(/\/customers\/new$/);
  await field(page, 'Name').fill(' '.repeat(3));
  await field(page, 'Mobile (01……)').fill('01711');
  await field(page, 'Address').fill('x'.repeat(201));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Name is required (1–80 characters)')).toBeVisible();
  await expect(page.getByText('Enter a valid BD mobile (01XXXXXXXXX)')).toBeVisible();
  await expect(page.getByText('Address must be ≤ 200 characters')).toBeVisible();
  await lookAt(page, 'customer-form-errors-en');
});

test('a customer added on a second phone shows after “Sync now”', async ({
  shop,
  page,
  request,
}) => {
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  // The empty list has to be seen before the customer is seeded. Otherwise the first load could
  // already bring him in, and the button would prove nothing.
  await expect(page.getByText('এখনও কোনো কাস্টমার নেই')).toBeVisible();

  await seedCustomers(request, shop.owner, [{ name: 'Babul Sarkar', entries: [due(750)] }]);
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'এখনই সিঙ্ক' }).click();
  // The total is the sign that the sync has arrived, so the list is opened only after it.
  await expect(page.getByTestId('total-outstanding')).toHaveText('৳৭৫০');
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['Babul Sarkar']);
  await expect(page.getByTestId('customers-total')).toHaveText('৳৭৫০');
  await expect(page.getByTestId('customer-list').locator('.vk-balance-chip')).toHaveText([
    'বাকি ৳৭৫০',
  ]);
});

test('the floating button never covers the last row of a long list', async ({
  shop,
  page,
  request,
}) => {
  // Dues run from 100 to 129, so no two are equal and the order is fixed: number 30 comes first,
  // number 01 last. The numbers are padded to two digits to keep names and phones the same length.
  await seedCustomers(
    request,
    shop.owner,
    Array.from({ length: 30 }, (_, i) => ({
      name: `গ্রাহক ${String(i + 1).padStart(2, '0')} দীর্ঘ নামের কাস্টমার`,
      phone: `+88017110000${String(i).padStart(2, '0')}`,
      entries: [due(100 + i)],
    })),
  );
  await page.goto('/');
  await logIn(page, shop.owner);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  const list = page.getByTestId('customer-list');
  await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(5);
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    // Scrolled again for each size, because a different height changes where the list ends.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = list.locator('.vk-customer-row').last();
    // Confirms that this really is the end of the list, as customer 01 has the smallest due,
    // before its position is measured.
    await expect(last).toContainText('গ্রাহক 01');
    const lastRow = (await last.boundingBox())!;
    const button = (await page.locator('ion-button.vk-fab-extended').boundingBox())!;
    // Measured from the top of the screen downwards: the row's lower edge may touch the button's
    // upper edge but not pass it.
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(button.y);
    await page.screenshot({ path: `${shots}/customers-end-bn-${String(size.width)}.png` });
  }
});

/** The buttons, tabs and rows on screen that are smaller than 48 by 48, with their sizes. */
async function smallTouchTargets(page: Page): Promise<string[]> {
  // Returns descriptions and not a count, so a failing comparison with the empty list names the
  // elements to enlarge. Elements without a size, such as those on hidden pages, are left out. The
  // query does not look inside shadow roots, so an Ionic button is measured by its outer element.
  return await page.evaluate(() =>
    [...document.querySelectorAll('ion-button, ion-segment-button, button, [role="tab"], a')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        // Sizes are rounded for reading only; the filter uses the exact ones. A button 47.6 high
        // is therefore listed, though it is shown as 48.
        return `${element.tagName.toLowerCase()} "${name}" ${String(Math.round(box.width))}×${String(Math.round(box.height))}`;
      }),
  );
}

test('every button a thumb needs is at least 48 by 48', async ({ shop, page, request }) => {
  await seedCustomers(request, shop.owner, [{ name: 'Rahim Uddin', entries: [due(1500)] }]);
  await page.goto('/');
  // A page that has not drawn yet has no small buttons and would pass, so something of each screen
  // is waited for before it is measured.
  await page.getByLabel('পাসওয়ার্ড', { exact: true }).waitFor();
  expect(await smallTouchTargets(page)).toEqual([]);
  await logIn(page, shop.owner);
  // Waits for the dashboard with its sync button ready for use before the second measurement.
  await expect(page.getByRole('button', { name: 'এখনই সিঙ্ক' })).toBeEnabled();
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await expect(page.locator('.vk-customer-row').first()).toBeVisible();
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.locator('ion-button.vk-fab-extended').click();
  await expect(field(page, 'নাম')).toBeVisible();
  expect(await smallTouchTargets(page)).toEqual([]);
});
