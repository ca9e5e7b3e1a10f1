import { countUsers, createUser } from './auth/accounts';
import { randomPassword } from './auth/password';
import { isLoopbackHost } from './config';
import type { ServerConfig } from './config';
import type { VelkorDb } from './db/database';

export const demoUsername = 'demo';
export const demoShopName = 'Demo Shop';

/**
 * On a database without any user, creates a demo shop and user so a fresh install can be
 * tried at once. The password is random (or VELKOR_DEMO_PASSWORD) and is shown only here.
 */
export async function ensureDemoAccount(
  db: VelkorDb,
  chosenPassword: string | undefined,
): Promise<{ username: string; password: string } | undefined> {
  if ((await countUsers(db)) > 0) return undefined;
  const password = chosenPassword || randomPassword();
  await createUser(db, {
    username: demoUsername,
    name: 'Demo User',
    shopName: demoShopName,
    password,
  });
  return { username: demoUsername, password };
}

/**
 * Whether this start makes the demo account, and may print its random password. The account
 * is for trying Velkor out: made when VELKOR_DEMO says so, or by `npm start` (which passes
 * --demo-on-loopback) on this machine's own address; never on a public address unless asked.
 * The password is printed only on the trying-out path, never where a service manager keeps
 * the output in its journal.
 */
export function demoPlan(
  config: Pick<ServerConfig, 'demo' | 'host' | 'demoPassword'>,
  startedToTryOut: boolean,
): { create: boolean; showPassword: boolean } {
  const tryingOut = startedToTryOut && isLoopbackHost(config.host);
  const create = config.demo ?? tryingOut;
  return { create, showPassword: create && tryingOut && config.demoPassword === undefined };
}
