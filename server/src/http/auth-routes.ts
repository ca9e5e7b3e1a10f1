import type { FastifyRequest } from 'fastify';
import { beginAccountAttempt } from '../auth/account-guard';
import { findUser, normalizeUsername } from '../auth/accounts';
import { decoyPasswordHash, verifyPassword } from '../auth/password';
import { issueToken, revokeToken } from '../auth/sessions';
import { ApiError, accountInactive } from './api-error';
import { serverTime } from './deps';
import type { ApiInstance, RouteDeps } from './deps';
import { loginBody, loginErrors } from './schemas';
import { sessionOf } from './session';

const maxDeviceNameLength = 100;

/**
 * What the administrator sees a session by: the name a client gives, or else the browser
 * or web view the app runs in, as its User-Agent tells.
 */
function deviceNameOf(given: string | null | undefined, request: FastifyRequest): string | null {
  const name = given || request.headers['user-agent'] || '';
  // A header may carry tabs and, read as Latin-1, the C1 controls; a label may hold neither.
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const label = name.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  // Cut by characters, not UTF-16 units, so an emoji is never split into a broken half.
  return label === '' ? null : [...label].slice(0, maxDeviceNameLength).join('');
}

export function authRoutes(app: ApiInstance, deps: RouteDeps): void {
  const { db, throttle, sessions, accountGuard } = deps;

  app.post(
    '/auth/login',
    { schema: { body: loginBody }, schemaErrorFormatter: loginErrors, config: { access: 'open' } },
    async (request, reply) => {
      const { username, password, device_name: deviceName } = request.body;
      const key = normalizeUsername(username);
      // Counted before the password is checked, so concurrent guesses meet the limit too.
      const attempt = throttle.begin(key, request.ip);
      if (!attempt) {
        throw new ApiError(429, 'too_many_attempts', 'Too many failed attempts; try again later');
      }
      const user = await findUser(db, key);
      const accountAttempt = user
        ? await beginAccountAttempt(db, user.id, request.ip, sessions.now(), accountGuard)
        : undefined;
      if (user && !accountAttempt) {
        throw new ApiError(429, 'too_many_attempts', 'Too many failed attempts; try again later');
      }
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (!user || !matches) {
        throw new ApiError(422, 'invalid_credentials', 'Wrong username or password');
      }
      attempt.succeeded();
      await accountAttempt!.succeeded();
      const shop = await db
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', user.shop_id)
        .executeTakeFirstOrThrow();
      if (!user.is_active || !shop.is_active) throw accountInactive();

      const token = await issueToken(db, user.id, deviceNameOf(deviceName, request), sessions);
      request.log.info({ userId: user.id, shopId: shop.id }, 'signed in');
      // The answer carries the token: no cache along the way may keep it.
      reply.header('Cache-Control', 'no-store');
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
    const { token } = sessionOf(request);
    await revokeToken(db, token, sessions);
    deps.live.closeToken(token);
    return { ok: true };
  });
}
