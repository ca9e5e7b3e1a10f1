import type { PreferenceStore } from '../../core/platform/preference-store';

/** Preference key of the last reminder sent to a customer: milliseconds since the epoch. */
export function lastReminderPreferenceKey(customerId: string): string {
  return `reminder_last_sent_ms_${customerId}`;
}

/**
 * When each customer was last sent a payment reminder from this phone. Kept among the
 * preferences, not the ledger: it is this phone's note to its user, never synced.
 */
export class ReminderLog {
  constructor(private readonly preferences: PreferenceStore) {}

  async lastSent(customerId: string): Promise<Date | null> {
    const ms = await this.preferences.getInt(lastReminderPreferenceKey(customerId));
    return ms === undefined ? null : new Date(ms);
  }

  recordSent(customerId: string, at: Date = new Date()): Promise<void> {
    return this.preferences.setInt(lastReminderPreferenceKey(customerId), at.getTime());
  }
}
