import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testBackends } from './test-server';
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
