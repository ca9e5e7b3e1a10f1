import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AccountGuardLimits } from '../auth/account-guard';
import type { LoginThrottle } from '../auth/login-throttle';
import type { SessionPolicy } from '../auth/sessions';
import type { VelkorDb } from '../db/database';
import type { ServerMetrics } from './metrics';
import type { ChangeBus } from '../sync/change-bus';
import type { LiveStreams } from '../sync/live-streams';

export interface RouteDeps {
  readonly db: VelkorDb;
  readonly dataDir: string;
  readonly throttle: LoginThrottle;
  readonly accountGuard: AccountGuardLimits;
  readonly sessions: SessionPolicy;
  /** Absolute base of download links; they are relative to the API base without it. */
  readonly publicUrl: string | undefined;
  readonly metrics: ServerMetrics;
  readonly changeBus: ChangeBus;
  readonly live: LiveStreams;
}

/** The API's Fastify scope, whose route schemas also type the handlers' requests. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const serverTime = () => new Date().toISOString();
