import { expect, test } from '@playwright/test';

// Keys sent with no pause between them, as a fast thumb or a keyboard's typing of a saved text
// does, then Enter at once: every character must reach both the field and what the form sends.
test('the login form sends every key typed at full speed', async ({ page }) => {
  const sent: string[] = [];
  await page.route('**/v1/auth/login', async (route) => {
    const body = route.request().postDataJSON() as { username: string; password: string };
    sent.push(`${body.username}/${body.password}`);
    await route.fulfill({ status: 401, json: { error: 'invalid_credentials' } });
  });
  await page.goto('/');
  const username = page.getByLabel('ইউজারনেম');
  const password = page.getByLabel('পাসওয়ার্ড', { exact: true });
  for (let run = 1; run <= 10; run++) {
    await username.clear();
    await username.pressSequentially('shopkeeper');
    await password.clear();
    await password.pressSequentially('Secret1500');
    await password.press('Enter');
    await expect.poll(() => sent.length).toBe(run);
    await expect(username).toHaveValue('shopkeeper');
    await expect(password).toHaveValue('Secret1500');
  }
  expect(new Set(sent)).toEqual(new Set(['shopkeeper/Secret1500']));
});
