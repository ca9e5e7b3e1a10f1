/*
 * Checks what the browser database keeps across reloads, rollbacks and a second tab. Each test
 * opens the test page, waits for its ready mark, then drives the exposed object through a typed
 * helper that runs the method in the page and brings its result back. Playwright gives every test
 * a new browser context, so each starts with an empty database, while pages of one context share
 * it.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The page exposes the real worker database (SQLite in a module Worker on the OPFS SAH-pool
// VFS) as window.velkorLedger; see app/test-pages/e2e-ledger-page.ts.
interface LedgerPage {
  addCustomer(id: string, name: string): Promise<void>;
  addDue(id: string, customerId: string, amount: number, entryDate: string): Promise<void>;
  balances(): Promise<[string, number][]>;
  failingTransaction(customerId: string, dueId: string): Promise<string>;
  outerStatementInTransaction(customerId: string): Promise<[string, number]>;
  pragma(name: 'user_version' | 'foreign_keys' | 'journal_mode'): Promise<unknown>;
  tryRead(): Promise<string | null>;
  clearAllData(): Promise<void>;
}

/**
 * A union of tuples, one for each method: the name, then its parameters. For addDue that is
 * ['addDue', string, string, number, string].
 */
type Call = { [K in keyof LedgerPage]: [K, ...Parameters<LedgerPage[K]>] }[keyof LedgerPage];

async function open(page: Page): Promise<void> {
  await page.goto('/e2e-ledger-db.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/**
 * The name picks the matching tuple, so wrong arguments or a misused result fail at type checking.
 * Arguments and results cross between test and page, so both must be serializable.
 */
function call<K extends keyof LedgerPage>(
  page: Page,
  ...[name, ...args]: Extract<Call, [K, ...unknown[]]>
): Promise<Awaited<ReturnType<LedgerPage[K]>>> {
  return page.evaluate(
    ([method, params]) => {
      // This function runs in the browser and sees nothing of the test's scope but the pair passed
      // in.
      const ledger = (
        window as unknown as { velkorLedger: Record<string, (...a: unknown[]) => unknown> }
      ).velkorLedger;
      return ledger[method as string]!(...(params as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LedgerPage[K]>>>;
}

test('writes survive a reload of the page', async ({ page }) => {
  await open(page);
  expect(await call(page, 'pragma', 'user_version')).toBe(4);
  // Zero means SQLite does not enforce foreign keys on this connection.
  expect(await call(page, 'pragma', 'foreign_keys')).toBe(0);
  await call(page, 'addCustomer', 'c1', 'রহিম স্টোর');
  await call(page, 'addCustomer', 'c2', 'Karim');
  await call(page, 'addDue', 'd1', 'c1', 1500.5, '2024-03-01');
  await call(page, 'addDue', 'd2', 'c1', 0.25, '2024-03-02');

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // Balances come back in hundredths: 1500.5 + 0.25 = 1500.75, so 150075. Karim has no dues and is
  // still listed, with 0.
  expect(await call(page, 'balances')).toEqual([
    ['Karim', 0],
    ['রহিম স্টোর', 150075],
  ]);

  await call(page, 'clearAllData');
  // Reading after another reload shows that the clearing itself was stored, not just applied in
  // memory.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  expect(await call(page, 'balances')).toEqual([]);
});

test('a failed transaction leaves nothing behind', async ({ page }) => {
  await open(page);
  await call(page, 'addCustomer', 'kept', 'Kept');
  // The error comes back as text instead of being thrown, so the test can go on to look at what
  // was left.
  const outcome = await call(page, 'failingTransaction', 'half', 'half-due');
  expect(outcome).toContain('UNIQUE constraint failed');
  expect(await call(page, 'balances')).toEqual([['Kept', 0]]);

  // The same balances after a reload show that no half-written row reached storage.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  expect(await call(page, 'balances')).toEqual([['Kept', 0]]);
  // The connection is usable again after the rollback.
  await call(page, 'addCustomer', 'next', 'Next');
  expect((await call(page, 'balances')).map(([name]) => name)).toEqual(['Kept', 'Next']);
});

test('a statement on the outer database inside a transaction fails at once; others wait', async ({
  page,
}) => {
  await open(page);
  await call(page, 'addCustomer', 'kept', 'Kept');
  const [outcome, seenElsewhere] = await call(page, 'outerStatementInTransaction', 'held');
  expect(outcome).toMatch(/^InvalidStateError: .*use the transaction’s database/);
  // The read from elsewhere waited for the block's rollback, then ran.
  expect(seenElsewhere).toBe(1);
  // The customer 'held' from the block is absent, so its insert was undone.
  expect(await call(page, 'balances')).toEqual([['Kept', 0]]);
});

test('a second tab is told the database is open elsewhere, and can open it later', async ({
  page,
  context,
}) => {
  await open(page);
  await call(page, 'addCustomer', 'c1', 'First tab');

  const second = await context.newPage();
  // The page reports ready even when it cannot open the database; the refusal shows only on a
  // read.
  await open(second);
  expect(await call(second, 'tryRead')).toBe(
    'InvalidStateError: Velkor is already open in another tab. Close it there, then reload this page.',
  );

  // Closing the first tab frees the database files, and the second tab then reads without a
  // reload. A null from tryRead means the read succeeded.
  await page.close();
  expect(await call(second, 'tryRead')).toBeNull();
  expect(await call(second, 'balances')).toEqual([['First tab', 0]]);
});
