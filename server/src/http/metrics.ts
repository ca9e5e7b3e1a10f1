import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isLoopbackHost } from '../config';
import { engineOf } from '../db/database';
import type { VelkorDb } from '../db/database';
import type { PushResult } from '../sync/push';
import { ApiError } from './api-error';

const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What a monitor can read at GET /metrics, in the Prometheus text format. */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'velkor_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly pushSeconds = new Histogram({
    name: 'velkor_sync_push_seconds',
    help: 'Time to answer a push',
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly pullSeconds = new Histogram({
    name: 'velkor_sync_pull_seconds',
    help: 'Time to answer a pull page',
    buckets: latencyBuckets,
    registers: [this.registry],
  });
  private readonly pushRows = new Counter({
    name: 'velkor_sync_push_rows_total',
    help: 'Pushed rows by verdict: accepted, stale (the server keeps a newer copy) or refused',
    labelNames: ['verdict'] as const,
    registers: [this.registry],
  });
  private readonly logins = new Counter({
    name: 'velkor_logins_total',
    help: 'Logins that failed (wrong username or password) or were throttled',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  constructor(db: VelkorDb, options: { processMetrics?: boolean } = {}) {
    const engine = engineOf(db);
    if (engine.dialect === 'postgres') {
      const { pool } = engine;
      new Gauge({
        name: 'velkor_db_pool_connections',
        help: 'PostgreSQL connections of the pool: open, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'open' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
    // Memory, CPU and event-loop delay of the process; only for the real server, since each
    // registry that asks keeps its own monitors running.
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  answered(request: FastifyRequest, status: number, seconds: number): void {
    const route = request.routeOptions.url ?? 'unmatched';
    this.requests.inc({ method: request.method, route, status: String(status) });
    if (route === '/v1/sync/push') this.pushSeconds.observe(seconds);
    else if (route === '/v1/sync/pull') this.pullSeconds.observe(seconds);
  }

  loginRefused(outcome: 'failed' | 'throttled'): void {
    this.logins.inc({ outcome });
  }

  pushed(result: PushResult): void {
    this.pushRows.inc({ verdict: 'accepted' }, result.accepted.length);
    const stale = result.rejected.filter((r) => r.reason === 'stale').length;
    this.pushRows.inc({ verdict: 'stale' }, stale);
    this.pushRows.inc({ verdict: 'refused' }, result.rejected.length - stale);
  }
}

const sameSecret = (given: string, expected: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * Counts every answer, and serves GET /metrics: to a caller on this machine that did not come
 * through a proxy, or to one sending the configured token ("Authorization: Bearer …").
 */
export function metricsRoutes(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string | undefined,
): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.addHook('onError', async (request, _reply, error) => {
    if (request.routeOptions.url !== '/v1/auth/login') return;
    if (error instanceof ApiError && error.code === 'invalid_credentials') {
      metrics.loginRefused('failed');
    } else if ((error as { statusCode?: number }).statusCode === 429) {
      metrics.loginRefused('throttled');
    }
  });
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const header = request.headers.authorization;
    const bearer = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header)?.[1] : undefined;
    // request.ip is the forwarded client's when a proxy is trusted, so a caller from outside
    // reaching a proxy on this machine is not taken for a local one.
    const local =
      isLoopbackHost(stripMapped(request.socket.remoteAddress ?? '')) &&
      isLoopbackHost(stripMapped(request.ip));
    if (!(local || (token !== undefined && bearer !== undefined && sameSecret(bearer, token)))) {
      return reply.status(403).send({
        code: 'forbidden',
        message: 'Metrics are served on this machine only, or with the metrics token',
      });
    }
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}

/** "::ffff:127.0.0.1", as a dual-stack socket names an IPv4 peer, is 127.0.0.1. */
function stripMapped(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
