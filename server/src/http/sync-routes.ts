import { changeEventsPath, decodeCursor } from '@velkor/protocol';
import { maxPullLimit, pullPage } from '../sync/pull';
import { pushBatch } from '../sync/push';
import { ApiError, validationError } from './api-error';
import { serverTime } from './deps';
import type { ApiInstance, RouteDeps } from './deps';
import type { FastifyRequest } from 'fastify';
import type { VelkorDb } from '../db/database';
import { pullErrors, pullQuery, pushBody, pushErrors } from './schemas';
import { sessionOf } from './session';

/** Rows one push may carry; the app sends at most 200. */
export const maxPushRows = 1000;

export function syncRoutes(app: ApiInstance, deps: RouteDeps): void {
  const { db } = deps;

  app.get(
    '/sync/pull',
    { schema: { querystring: pullQuery }, schemaErrorFormatter: pullErrors },
    async (request) => {
      const session = sessionOf(request);
      const { cursor: cursorText, limit: limitText } = request.query;
      let after = 0;
      if (cursorText !== undefined && cursorText !== '') {
        const decoded = decodeCursor(cursorText);
        if (decoded === undefined) throw validationError('Unknown cursor', { cursor: 'malformed' });
        after = decoded;
      }
      const limit =
        limitText === undefined ? maxPullLimit : Math.min(Number(limitText), maxPullLimit);
      const page = await pullPage(db, session.shop.id, after, limit);
      return { ...page, server_time: serverTime() };
    },
  );

  app.post(
    '/sync/push',
    { schema: { body: pushBody }, schemaErrorFormatter: pushErrors },
    async (request) => {
      const session = sessionOf(request);
      const { device_id: deviceId } = request.body;
      const customers = request.body.customers ?? [];
      const dues = request.body.dues ?? [];
      const payments = request.body.payments ?? [];
      if (customers.length + dues.length + payments.length > maxPushRows) {
        throw validationError(`At most ${maxPushRows} rows per push`);
      }
      const result = await pushBatch(db, session.shop.id, { deviceId, customers, dues, payments });
      deps.metrics.pushed(result);
      if (result.accepted.length > 0) await announceChange(deps, session.shop, deviceId, request);
      request.log.info(
        {
          shopId: session.shop.id,
          deviceId,
          accepted: result.accepted.length,
          rejected: result.rejected.length,
        },
        'push stored',
      );
      return { ...result, server_time: serverTime() };
    },
  );

  // The live channel: one stream per open phone, notices only (the rows come by pull).
  app.get(changeEventsPath, async (request, reply) => {
    const session = sessionOf(request);
    const owner = {
      shopId: session.shop.id,
      userId: session.user.id,
      token: session.token,
      address: request.ip,
      change: Number(session.shop.last_change_no),
    };
    if (deps.live.refusal(owner)) {
      throw new ApiError(429, 'too_many_requests', 'Too many live streams are open');
    }
    // The stream outlives the request's usual answer: it is written directly from here on.
    await reply.hijack();
    deps.live.open(owner, reply.raw, reply.getHeaders());
  });
}

/**
 * Tells the shop's open phones that its ledger moved on, when this push stored anything
 * (the counter passed what it was when the request was let in). A notice that cannot be
 * sent costs only liveness: phones still pull on their own timers.
 */
async function announceChange(
  deps: RouteDeps,
  shop: { readonly id: string; readonly last_change_no: number },
  deviceId: string,
  request: FastifyRequest,
): Promise<void> {
  try {
    const change = await latestChange(deps.db, shop.id);
    if (change > Number(shop.last_change_no)) {
      await deps.changeBus.publish(shop.id, { change, deviceId });
    }
  } catch (error) {
    request.log.warn({ err: error }, 'change notice not sent');
  }
}

export async function latestChange(db: VelkorDb, shopId: string): Promise<number> {
  const shop = await db
    .selectFrom('shops')
    .select('last_change_no')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(shop.last_change_no);
}
