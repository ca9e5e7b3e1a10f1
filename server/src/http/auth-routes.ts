import type { FastifyInstance } from 'fastify';
import { findUser, issueToken, normalizeUsername, revokeToken } from '../auth/accounts';
import { decoyPasswordHash, maxPasswordLength, verifyPassword } from '../auth/password';
import { ApiError, accountInactive, validationError } from './api-error';
import { isObject, serverTime } from './deps';
import type { RouteDeps } from './deps';
import { requireSession } from './session';

export function authRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, throttle } = deps;

  app.post('/auth/login', async (request) => {
    const body = request.body;
    if (!isObject(body)) throw validationError('The request body must be a JSON object');
    const { username, password, device_name: deviceName } = body;
    const errors: Record<string, string> = {};
    if (typeof username !== 'string' || username.trim() === '' || username.length > 200) {
      errors.username = 'required';
    }
    if (typeof password !== 'string' || password === '' || password.length > maxPasswordLength) {
      errors.password = 'required';
    }
    if (deviceName !== undefined && deviceName !== null && typeof deviceName !== 'string') {
      errors.device_name = 'must be text';
    }
    if (Object.keys(errors).length)
      throw validationError('Username and password are required', errors);

    const key = normalizeUsername(username as string);
    if (throttle.isBlocked(key, request.ip)) {
      throw new ApiError(429, 'too_many_attempts', 'Too many failed attempts; try again later');
    }
    const user = await findUser(db, key);
    const matches = await verifyPassword(
      password as string,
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
  });

  // Revoking works even for a deactivated account: a device giving up its token is
  // always welcome.
  app.post('/auth/logout', async (request) => {
    const session = await requireSession(db, request, { allowInactive: true });
    await revokeToken(db, session.token);
    return { ok: true };
  });
}
