import { newEntityId } from '../ids/entity-id';
import type { PreferenceStore } from '../platform/preference-store';

export const deviceIdKey = 'velkor_device_id';

/**
 * This installation's identifier, sent with every push: made once (a version 7 UUID) and kept
 * through logouts and wipes.
 */
export async function loadOrCreateDeviceId(preferences: PreferenceStore): Promise<string> {
  const stored = await preferences.getString(deviceIdKey);
  if (stored !== undefined && stored !== '') return stored;
  const created = newEntityId();
  await preferences.setString(deviceIdKey, created);
  return created;
}
