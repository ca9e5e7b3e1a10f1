import type { FastifyInstance } from 'fastify';
import { decodeCursor } from '../sync/cursor';
import { maxPullLimit, pullPage } from '../sync/pull';
import { pushBatch } from '../sync/push';
import type { PushRow } from '../sync/push';
import { validationError } from './api-error';
import { isObject, serverTime } from './deps';
import type { RouteDeps } from './deps';
import { requireSession } from './session';

/** Rows one push may carry; the app sends at most 200. */
export const maxPushRows = 1000;

function readRows(body: Record<string, unknown>, key: string): PushRow[] {
  const list = body[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list))
    throw validationError(`${key} must be a list`, { [key]: 'must be a list' });
  for (const [index, row] of list.entries()) {
    if (!isObject(row) || typeof row.id !== 'string') {
      throw validationError(`${key}[${index}] must be an object with a text id`, {
        [key]: `item ${index} must be an object with a text id`,
      });
    }
  }
  return list as PushRow[];
}

export function syncRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;

  app.get('/sync/pull', async (request) => {
    const session = await requireSession(db, request);
    const query = request.query as Record<string, unknown>;
    const cursorText = query.cursor;
    const limitText = query.limit;
    if (cursorText !== undefined && typeof cursorText !== 'string') {
      throw validationError('cursor must be given once', { cursor: 'must be given once' });
    }
    let after = 0;
    if (cursorText !== undefined && cursorText !== '') {
      const decoded = decodeCursor(cursorText);
      if (decoded === undefined) throw validationError('Unknown cursor', { cursor: 'malformed' });
      after = decoded;
    }
    let limit = maxPullLimit;
    if (limitText !== undefined) {
      if (typeof limitText !== 'string' || !/^\d{1,9}$/.test(limitText) || Number(limitText) < 1) {
        throw validationError('limit must be a whole number of at least 1', {
          limit: 'must be a whole number of at least 1',
        });
      }
      limit = Math.min(Number(limitText), maxPullLimit);
    }
    const page = await pullPage(db, session.shop.id, after, limit);
    return { ...page, server_time: serverTime() };
  });

  app.post('/sync/push', async (request) => {
    const session = await requireSession(db, request);
    const body = request.body;
    if (!isObject(body)) throw validationError('The request body must be a JSON object');
    const deviceId = body.device_id;
    if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 100) {
      throw validationError('device_id is required', { device_id: 'required' });
    }
    const customers = readRows(body, 'customers');
    const dues = readRows(body, 'dues');
    const payments = readRows(body, 'payments');
    if (customers.length + dues.length + payments.length > maxPushRows) {
      throw validationError(`At most ${maxPushRows} rows per push`);
    }
    const result = await pushBatch(db, session.shop.id, { deviceId, customers, dues, payments });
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
  });
}
