import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { VelkorDb } from '../db/database';

/** How long the database may take to answer before the server reports itself unhealthy. */
export const defaultHealthTimeoutMs = 3000;

/** Answers whether the database answers a trivial query in time. */
export async function databaseAnswers(db: VelkorDb, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz for a load balancer or a monitor: 200 while the database answers, 503 when it
 * fails or takes longer than the timeout (a pool with every connection stuck counts as down).
 */
export function healthRoutes(
  app: FastifyInstance,
  db: VelkorDb,
  timeoutMs = defaultHealthTimeoutMs,
): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await databaseAnswers(db, timeoutMs)) return { status: 'ok' };
    return reply.status(503).send({
      status: 'unavailable',
      code: 'database_unavailable',
      message: 'The database does not answer',
    });
  });
}
