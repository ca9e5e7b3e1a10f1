import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buildServer, createUser, openDatabase } from '@velkor/server/testing';
import { logIn } from './app-helpers';
import { chromiumPath } from './chromium-path';
import { openStatement } from './ledger-helpers';

// Two phones of one shop, each a browser profile of its own: what one saves shows on the
// other's open screen without a tap, first through the live stream, and after the server
// restarts (the stream cut) through the phone's own reconnection or minute's pull.

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
const password = 'live journey pass';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The real server on a fixed port, so it can be stopped and started again under the phones. */
class RestartableServer {
  private close: (() => Promise<void>) | undefined;

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${String(this.port)}`;
  }

  async start() {
    const db = await openDatabase({ dataDir: this.dataDir });
    const app = await buildServer({
      db,
      dataDir: this.dataDir,
      webRoot: appDist,
      requestsPerMinute: 1_000_000,
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    this.close = async () => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
    };
    return db;
  }

  async stop(): Promise<void> {
    await this.close?.();
    this.close = undefined;
  }
}

async function phone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

test.describe('live across two phones of one shop', () => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-e2e-live-'));
  const profiles = [0, 1].map((i) => mkdtempSync(path.join(tmpdir(), `velkor-e2e-phone-${i}-`)));
  let server: RestartableServer;
  const contexts: BrowserContext[] = [];

  test.beforeAll(async () => {
    server = new RestartableServer(await freePort(), dataDir);
    const db = await server.start();
    for (const username of ['live_owner', 'live_helper']) {
      await createUser(db, { username, name: username, shopName: 'Live Store', password });
    }
  });
  test.afterAll(async () => {
    for (const context of contexts) await context.close();
    await server.stop();
    for (const dir of [dataDir, ...profiles]) rmSync(dir, { recursive: true, force: true });
  });

  test('an entry saved on one phone shows on the other within 2 s, and within 60 s after a restart', async () => {
    const a = await phone(profiles[0]!);
    const b = await phone(profiles[1]!);
    contexts.push(a.context, b.context);
    const signIn = async (page: Page, username: string) => {
      await page.goto(`${server.origin}/`);
      await logIn(page, { username, name: username, shopName: 'Live Store', password });
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
    };
    await signIn(a.page, 'live_owner');
    await signIn(b.page, 'live_helper');

    // Phone B makes the customer and sends it; phone A gets it and opens the statement.
    const name = 'লাইভ আব্দুল';
    await b.page.getByRole('tab', { name: 'কাস্টমার' }).click();
    await b.page.locator('ion-button.vk-fab-extended').click();
    await b.page.getByLabel('নাম', { exact: true }).pressSequentially(name);
    await b.page.getByRole('button', { name: 'সেভ' }).click();
    await expect(b.page.getByText('কাস্টমার সেভ হয়েছে')).toBeVisible();
    await expect(async () => {
      await openStatement(a.page, name);
    }).toPass({ timeout: 15_000 });
    await openStatement(b.page, name);

    /** Phone B saves a due from the statement; answers once its own push has been answered. */
    const dueFromB = async (amount: string) => {
      const pushed = b.page.waitForResponse(
        (r) => r.url().includes('/v1/sync/push') && r.status() === 200,
        { timeout: 30_000 },
      );
      await b.page.getByRole('button', { name: 'নতুন বাকি' }).first().click();
      await b.page.getByLabel('পরিমাণ').fill(amount);
      await b.page.getByRole('button', { name: 'সেভ' }).click();
      await expect(b.page.getByTestId('statement-name')).toHaveText(name);
      // The phone sends it by itself, 5 seconds after the last write.
      await pushed;
    };

    // A's statement, left open: untouched, it shows B's due within 2 s of B's push.
    await dueFromB('২৫০');
    await expect(a.page.getByTestId('statement-balance')).toHaveText('বাকি ৳২৫০', {
      timeout: 2_000,
    });

    // A's customers list, left open.
    await a.page.goBack();
    await expect(a.page.getByTestId('customers-total')).toHaveText('৳২৫০');
    await dueFromB('১০০');
    await expect(a.page.getByTestId('customers-total')).toHaveText('৳৩৫০', { timeout: 2_000 });

    // A's dashboard, left open.
    await a.page.getByRole('tab', { name: 'হোম' }).click();
    await expect(a.page.getByTestId('total-outstanding')).toHaveText('৳৩৫০');
    await dueFromB('৫০');
    await expect(a.page.getByTestId('total-outstanding')).toHaveText('৳৪০০', { timeout: 2_000 });

    // The server restarts: A's stream is cut and comes back by itself (or A pulls on its own
    // minute), so B's next due still reaches A's open dashboard within 60 s, untouched.
    await server.stop();
    await server.start();
    await dueFromB('৩০');
    await expect(a.page.getByTestId('total-outstanding')).toHaveText('৳৪৩০', { timeout: 60_000 });
  });
});
