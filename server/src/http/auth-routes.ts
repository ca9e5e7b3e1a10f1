import { findUser, issueToken, normalizeUsername, revokeToken } from '../auth/accounts';
import { decoyPasswordHash, verifyPassword } from '../auth/password';
import { ApiError, accountInactive } from './api-error';
import { serverTime } from './deps';
import type { ApiInstance, RouteDeps } from './deps';
import { loginBody, loginErrors } from './schemas';
import { sessionOf } from './session';

export function authRoutes(app: ApiInstance, deps: RouteDeps): void {
  const { db, throttle } = deps;

  app.post(
    '/auth/login',
    { schema: { body: loginBody }, schemaErrorFormatter: loginErrors, config: { access: 'open' } },
    async (request) => {
      const { username, password, device_name: deviceName } = request.body;
      const key = normalizeUsername(username);
      if (throttle.isBlocked(key, request.ip)) {
        throw new ApiError(429, 'too_many_attempts', 'Too many failed attempts; try again later');
      }
      const user = await findUser(db, key);
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !matches) {
        throttle.recordFailure(key, request.ip);
        throw new ApiError(422, 'invalid_credentials', 'Wrong username or password');
      }
      throttle.recordSuccess(key);
      const shop = await db
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', user.shop_id)
        .executeTakeFirstOrThrow();
      if (!user.is_active || !shop.is_active) throw accountInactive();

      const token = await issueToken(
        db,
        user.id,
        typeof deviceName === 'string' ? deviceName.slice(0, 100) : null,
      );
      request.log.info({ userId: user.id, shopId: shop.id }, 'signed in');
      return {
        token,
        user: { id: user.id, username: user.username, name: user.name, is_active: true },
        shop: { id: shop.id, name: shop.name, is_active: true },
        server_time: serverTime(),
      };
    },
  );

  // Revoking works even for a deactivated account: a device giving up its token is
  // always welcome.
  app.post('/auth/logout', { config: { access: 'token' } }, async (request) => {
    await revokeToken(db, sessionOf(request).token);
    return { ok: true };
  });
}
