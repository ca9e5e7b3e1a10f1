import { decodeCursor } from '@velkor/protocol';
import { maxPullLimit, pullPage } from '../sync/pull';
import { pushBatch } from '../sync/push';
import { validationError } from './api-error';
import { serverTime } from './deps';
import type { ApiInstance, RouteDeps } from './deps';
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
}
