import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { E2eAccount } from './fixtures';

/** Stores a preference the way the app's preference store keeps it in a browser. */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      window.localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    [key, value] as const,
  );
}

/** Every location the app shows, in order, as the page's history records it. */
export async function recordLocations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { velkorLocations: string[] }).velkorLocations = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        original(data, unused, url);
        seen.push(location.pathname);
      };
    }
    window.addEventListener('popstate', () => seen.push(location.pathname));
  });
  return () =>
    page.evaluate(() => (window as unknown as { velkorLocations: string[] }).velkorLocations);
}

/** Fills the login form in Bengali and signs in. */
export async function logIn(page: Page, account: E2eAccount, password = account.password) {
  await page.getByLabel('ইউজারনেম').fill(account.username);
  await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'লগইন করুন' }).click();
}

/** Signs in from a fresh start and waits for the dashboard's first completed sync. */
export async function openDashboard(page: Page, account: E2eAccount) {
  await page.goto('/');
  await logIn(page, account);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
}

/** Logs in through the API as another device of the same user would. */
export async function apiLogin(request: APIRequestContext, account: E2eAccount): Promise<string> {
  const response = await request.post('/v1/auth/login', {
    data: { username: account.username, password: account.password, device_name: 'e2e-other' },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { token: string };
  return body.token;
}

/** The serious and critical accessibility findings on the page as it is now. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Colours are judged at rest: the pointer off the buttons and every tap's ripple gone.
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-button')].every((button) =>
      [...(button.shadowRoot?.querySelectorAll('ion-ripple-effect') ?? [])].every(
        (ripple) => !ripple.shadowRoot?.querySelector('.ripple-effect'),
      ),
    ),
  );
  // …and no overlay half way in or out (a message bar fading in reads as faint text).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const where = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
      return `${v.id}: ${where.join(' | ')}`;
    });
}
