import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  paymentRow,
  push,
  startTestServer,
  testBackends,
} from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  interface Page {
    customers: { id: string; name: string }[];
    dues: { id: string; amount: number; deleted_at: string | null }[];
    payments: { id: string }[];
    next_cursor: string;
    has_more: boolean;
    server_time: string;
  }

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  async function pullPage(token: string, cursor?: string, limit = 500): Promise<Page> {
    const query = new URLSearchParams();
    if (cursor) query.set('cursor', cursor);
    query.set('limit', String(limit));
    const res = await call(server, 'GET', `/sync/pull?${query}`, { token });
    expect(res.status).toBe(200);
    return res.body as unknown as Page;
  }

  async function pushAll(
    token: string,
    rows: { customers?: unknown[]; dues?: unknown[]; payments?: unknown[] },
  ) {
    const res = await push(server, token, rows);
    expect(res.body.rejected).toEqual([]);
  }

  describe('pull paging', () => {
    let token: string;
    beforeAll(async () => {
      await addUser(server, 'paging', 'Paging Shop');
      token = await login(server, 'paging');
      // 1,200 rows over the three tables, pushed in the app's batches of 200.
      const customers = Array.from({ length: 200 }, (_, i) => customerRow(`pc-${i}`));
      await pushAll(token, { customers });
      for (let batch = 0; batch < 5; batch++) {
        const dues = Array.from({ length: 100 }, (_, i) => dueRow(`pd-${batch}-${i}`, `pc-${i}`));
        const payments = Array.from({ length: 100 }, (_, i) =>
          paymentRow(`pp-${batch}-${i}`, `pc-${i}`),
        );
        await pushAll(token, { dues, payments });
      }
    });

    it('walks 1,200 rows in three pages of at most 500, the last saying no more', async () => {
      const pages: Page[] = [];
      let cursor: string | undefined;
      do {
        const page = await pullPage(token, cursor);
        pages.push(page);
        cursor = page.next_cursor;
      } while (pages.at(-1)!.has_more && pages.length < 10);
      const sizes = pages.map((p) => p.customers.length + p.dues.length + p.payments.length);
      expect(sizes).toEqual([500, 500, 200]);
      expect(pages.map((p) => p.has_more)).toEqual([true, true, false]);
      const ids = pages.flatMap((p) => [...p.customers, ...p.dues, ...p.payments].map((r) => r.id));
      expect(new Set(ids).size).toBe(1200);
      // Change order: the customers were stored first, so they fill the first page.
      expect(pages[0]!.customers).toHaveLength(200);

      // From the last cursor there is nothing new.
      const tail = await pullPage(token, cursor);
      expect(tail).toMatchObject({
        customers: [],
        dues: [],
        payments: [],
        has_more: false,
        next_cursor: cursor,
      });
    });

    it('caps the page at 500 rows and honours a smaller limit', async () => {
      const big = await pullPage(token, undefined, 5000);
      expect(big.customers.length + big.dues.length + big.payments.length).toBe(500);
      const small = await pullPage(token, undefined, 7);
      expect(small.customers.length).toBe(7);
      expect(small.has_more).toBe(true);
    });

    it('keeps the cursor right while another device pushes between pages', async () => {
      const first = await pullPage(token);
      // Device B edits a customer already received, a due not yet received, deletes a
      // payment, and adds a new customer, all between page 1 and page 2.
      const edited = customerRow('pc-3', {
        name: 'Edited on B',
        created_at: '2024-01-01T00:00:00.000Z',
      });
      const due = dueRow('pd-4-99', 'pc-99', {
        amount: 777,
        created_at: '2024-01-01T00:00:00.000Z',
      });
      const removed = paymentRow('pp-0-0', 'pc-0', { deleted_at: '2024-03-06T00:00:00.000Z' });
      const added = customerRow('pc-new');
      const res = await push(
        server,
        token,
        { customers: [edited, added], dues: [due], payments: [removed] },
        'device-b',
      );
      expect(res.body.rejected).toEqual([]);

      const seen = new Map<string, unknown>();
      const record = (p: Page) => {
        for (const row of [...p.customers, ...p.dues, ...p.payments]) seen.set(row.id, row);
      };
      record(first);
      let page = first;
      let guard = 0;
      while (page.has_more && guard++ < 10) {
        page = await pullPage(token, page.next_cursor);
        record(page);
      }
      expect(seen.size).toBe(1201);
      expect(seen.get('pc-3')).toMatchObject({ name: 'Edited on B' });
      expect(seen.get('pd-4-99')).toMatchObject({ amount: 777 });
      expect(seen.get('pp-0-0')).toMatchObject({ deleted_at: '2024-03-06T00:00:00.000Z' });
      expect(seen.has('pc-new')).toBe(true);
    });

    it.each([
      ['garbage', 'cursor=hello'],
      ['a negative number', 'cursor=v1.-5'],
      ['a limit of zero', 'limit=0'],
      ['a limit that is no number', 'limit=ten'],
      ['a cursor given twice', 'cursor=v1.1&cursor=v1.2'],
    ])('refuses %s as a validation error', async (_label, query) => {
      const res = await call(server, 'GET', `/sync/pull?${query}`, { token });
      expect(res.status).toBe(422);
      expect(res.body.code).toBe('validation_error');
    });
  });

  describe('concurrent devices', () => {
    it('a puller running beside many pushing devices misses no row', async () => {
      await addUser(server, 'busy', 'Busy Shop');
      const token = await login(server, 'busy');
      await pushAll(token, { customers: [customerRow('busy-c')] });
      const devices = 8;
      const perDevice = 60;
      const pushing = Promise.all(
        Array.from({ length: devices }, async (_, d) => {
          for (let batch = 0; batch < perDevice / 20; batch++) {
            const dues = Array.from({ length: 20 }, (_, i) =>
              dueRow(`busy-${d}-${batch}-${i}`, 'busy-c'),
            );
            const res = await push(server, token, { dues }, `device-${d}`);
            expect(res.body.rejected).toEqual([]);
          }
        }),
      );
      const seen = new Set<string>();
      let cursor: string | undefined;
      let done = false;
      // Only watched here: the test awaits `pushing` itself below.
      void pushing.then(() => (done = true));
      // Keep pulling small pages while the pushes land, then once more after the last.
      for (let round = 0; round < 500; round++) {
        const finished = done;
        const page = await pullPage(token, cursor, 15);
        for (const row of [...page.customers, ...page.dues]) seen.add(row.id);
        cursor = page.next_cursor;
        if (finished && !page.has_more) break;
      }
      await pushing;
      expect(seen.size).toBe(1 + devices * perDevice);
    });
  });

  describe('shop isolation', () => {
    it('keeps two shops apart even when their rows share ids', async () => {
      await addUser(server, 'north', 'North Shop');
      await addUser(server, 'south', 'South Shop');
      const north = await login(server, 'north');
      const south = await login(server, 'south');

      const same = 'shared-customer-id';
      await pushAll(north, {
        customers: [customerRow(same, { name: 'North customer' })],
        dues: [dueRow('shared-due-id', same, { amount: 10 })],
      });
      // South pushes the same ids with an older timestamp: not stale, since North's row is
      // not South's business.
      await pushAll(south, {
        customers: [
          customerRow(same, { name: 'South customer', updated_at: '2020-01-01T00:00:00.000Z' }),
        ],
        dues: [dueRow('shared-due-id', same, { amount: 20 })],
      });
      // A due of South's pointing to a customer that only North has is refused.
      const cross = await push(server, south, { dues: [dueRow('cross-due', 'pc-1')] });
      expect(cross.body.rejected).toMatchObject([{ reason: 'validation' }]);

      const northPage = await pullPage(north);
      const southPage = await pullPage(south);
      expect(northPage.customers.map((c) => c.name)).toEqual(['North customer']);
      expect(northPage.dues.map((d) => d.amount)).toEqual([10]);
      expect(southPage.customers.map((c) => c.name)).toEqual(['South customer']);
      expect(southPage.dues.map((d) => d.amount)).toEqual([20]);

      // A cursor from one shop gives no access to the other's rows.
      const far = await pullPage(south, northPage.next_cursor);
      expect(far.customers.length + far.dues.length).toBe(0);
    });
  });
});
