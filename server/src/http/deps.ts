import type { LoginThrottle } from '../auth/login-throttle';
import type { VelkorDb } from '../db/database';

export interface RouteDeps {
  readonly db: VelkorDb;
  readonly dataDir: string;
  readonly throttle: LoginThrottle;
  /** Absolute base of download links; they are relative to the API base without it. */
  readonly publicUrl: string | undefined;
}

export const serverTime = () => new Date().toISOString();

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
