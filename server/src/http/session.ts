import type { FastifyRequest } from 'fastify';
import { sessionForToken } from '../auth/accounts';
import type { Session } from '../auth/accounts';
import type { VelkorDb } from '../db/database';
import { accountInactive, unauthenticated } from './api-error';

const bearerPattern = /^Bearer ([A-Za-z0-9_-]{1,200})$/i;

/** The bearer token of a request, or undefined when there is none in the expected form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return bearerPattern.exec(header.trim())?.[1];
}

/**
 * The user and shop behind the request's token; refuses unknown and revoked tokens (401)
 * and accounts whose user or shop has been deactivated since they signed in (403).
 */
export async function requireSession(
  db: VelkorDb,
  request: FastifyRequest,
  options: { allowInactive?: boolean } = {},
): Promise<Session & { token: string }> {
  const token = bearerToken(request);
  if (!token) throw unauthenticated();
  const session = await sessionForToken(db, token);
  if (!session) throw unauthenticated();
  if (!options.allowInactive && (!session.user.is_active || !session.shop.is_active)) {
    throw accountInactive();
  }
  return { ...session, token };
}
