import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionForToken } from '../auth/sessions';
import type { Session, SessionPolicy } from '../auth/sessions';
import type { VelkorDb } from '../db/database';
import { accountInactive, unauthenticated } from './api-error';

/**
 * Who may call a route: a user of an active account ("active", the default, so a route
 * that forgets to say is closed), anyone holding a live token even of a deactivated
 * account ("token"), or anyone ("open").
 */
export type RouteAccess = 'active' | 'token' | 'open';

export type RequestSession = Session & { readonly token: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    velkorSession: RequestSession | null;
  }
}

const bearerPattern = /^Bearer ([A-Za-z0-9_-]{1,200})$/i;

/** The bearer token of a request, or undefined when there is none in the expected form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return bearerPattern.exec(header.trim())?.[1];
}

/**
 * Checks the token of every request to the routes of `api` before its body is read:
 * unknown, revoked and expired tokens are refused (401), and so are accounts whose user
 * or shop has been deactivated since they signed in (403), unless the route allows them.
 * `beforeRefusal` runs first on a refused request (the request limit counts it by address
 * there, and may answer 429 instead).
 */
export function authenticate(
  api: FastifyInstance,
  db: VelkorDb,
  policy: SessionPolicy,
  beforeRefusal: (request: FastifyRequest) => Promise<void> = async () => undefined,
): void {
  api.decorateRequest('velkorSession', null);
  api.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access ?? 'active';
    if (access === 'open') return;
    const token = bearerToken(request);
    const session = token ? await sessionForToken(db, token, policy) : undefined;
    if (!token || !session) {
      await beforeRefusal(request);
      throw unauthenticated();
    }
    if (access === 'active' && session.deactivated) {
      await beforeRefusal(request);
      throw accountInactive();
    }
    request.velkorSession = { ...session, token };
  });
}

/** The session the authentication hook found for this request. */
export function sessionOf(request: FastifyRequest): RequestSession {
  if (!request.velkorSession) throw unauthenticated();
  return request.velkorSession;
}
