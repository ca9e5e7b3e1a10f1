import { countUsers, createUser } from './auth/accounts';
import { randomPassword } from './auth/password';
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
