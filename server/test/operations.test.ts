import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  push,
  startTestServer,
  testBackends,
} from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  describe('the health answer', () => {
    let server: TestServer;
    beforeAll(async () => {
      // One connection, so a transaction left open stands for a database that stopped answering.
      server = await startTestServer({ backend, dbPoolSize: 1, healthTimeoutMs: 300 });
    });
    afterAll(() => server.close());

    const health = async () => {
      const res = await fetch(`${server.url}/healthz`);
      return { status: res.status, body: (await res.json()) as Record<string, unknown>, res };
    };

    it('is 200 while the database answers, 503 while it does not, and 200 again after', async () => {
      const ok = await health();
      expect(ok.status).toBe(200);
      expect(ok.body).toEqual({ status: 'ok' });
      expect(ok.res.headers.get('cache-control')).toBe('no-store');

      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const holding = server.db.transaction().execute(() => held);
      try {
        const stuck = await health();
        expect(stuck.status).toBe(503);
        expect(stuck.body).toMatchObject({ code: 'database_unavailable' });
      } finally {
        release();
        await holding;
      }
      expect((await health()).status).toBe(200);
    });
  });

  describe('metrics', () => {
    const token = 'a-metrics-token-of-enough-length-0123';
    let server: TestServer;
    beforeAll(async () => {
      // Behind a proxy on this machine every request comes from loopback: only the forwarded
      // address tells an outside caller.
      server = await startTestServer({ backend, trustProxy: true, metricsToken: token });
      await addUser(server, 'rahim');
    });
    afterAll(() => server.close());

    const read = (headers: Record<string, string> = {}) =>
      fetch(`${server.url}/metrics`, { headers }).then(async (r) => ({
        status: r.status,
        type: r.headers.get('content-type'),
        text: await r.text(),
      }));

    it('counts requests by route and status, pushed rows by verdict, refused logins and latency', async () => {
      const wrong = await call(server, 'POST', '/auth/login', {
        body: { username: 'rahim', password: 'not the password' },
      });
      expect(wrong.status).toBe(422);
      const bearer = await login(server, 'rahim');
      const first = customerRow('m1');
      await push(server, bearer, { customers: [first], dues: [dueRow('md1', 'm1')] });
      // An older copy of the customer (stale) and an entry with no amount (refused).
      const older = { ...first, name: 'Older', updated_at: '2020-01-01T00:00:00.000Z' };
      await push(server, bearer, {
        customers: [older],
        dues: [dueRow('md2', 'm1', { amount: 'x' })],
      });
      await call(server, 'GET', '/sync/pull', { token: bearer });

      const { status, type, text } = await read();
      expect(status).toBe(200);
      expect(type).toContain('text/plain');
      for (const line of [
        'velkor_http_requests_total{method="POST",route="/v1/sync/push",status="200"} 2',
        'velkor_http_requests_total{method="GET",route="/v1/sync/pull",status="200"} 1',
        'velkor_http_requests_total{method="POST",route="/v1/auth/login",status="422"} 1',
        'velkor_sync_push_rows_total{verdict="accepted"} 2',
        'velkor_sync_push_rows_total{verdict="stale"} 1',
        'velkor_sync_push_rows_total{verdict="refused"} 1',
        'velkor_logins_total{outcome="failed"} 1',
        'velkor_sync_push_seconds_count 2',
        'velkor_sync_pull_seconds_count 1',
      ]) {
        expect(text).toContain(line);
      }
      expect(text.includes('velkor_db_pool_connections{state="open"}')).toBe(
        backend === 'postgres',
      );
    });

    it.each([
      ['a caller from outside, through the proxy', { 'X-Forwarded-For': '203.0.113.9' }, 403],
      [
        'a caller from outside with a wrong token',
        { 'X-Forwarded-For': '203.0.113.9', Authorization: 'Bearer not-the-token-at-all-000000' },
        403,
      ],
      [
        'a caller from outside with the token',
        { 'X-Forwarded-For': '203.0.113.9', Authorization: `Bearer ${token}` },
        200,
      ],
    ])('answers %s with %s', async (_label, headers, status) => {
      expect((await read(headers)).status).toBe(status);
    });
  });

  it('answers 503 once the database is gone', async () => {
    const server = await startTestServer({ backend });
    try {
      await server.db.destroy();
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(503);
    } finally {
      await server.close();
    }
  });
});
