import type { PreferenceStore } from '../platform/preference-store';
import { Controller } from '../state/controller';

export const hideAmountsPreferenceKey = 'hide_amounts';

/**
 * Whether the dashboard and the customers list show their amounts or "৳ ••••", so customers
 * standing at the counter see no totals. Kept per phone.
 */
export class AmountVisibilityController extends Controller<{ readonly hidden: boolean }> {
  constructor(private readonly preferences: PreferenceStore) {
    super({ hidden: false });
  }

  async load(): Promise<void> {
    this.setState({ hidden: (await this.preferences.getBool(hideAmountsPreferenceKey)) ?? false });
  }

  async toggle(): Promise<void> {
    const hidden = !this.state.hidden;
    this.setState({ hidden });
    await this.preferences.setBool(hideAmountsPreferenceKey, hidden);
  }
}
