/*
 * Exercises the preferences and the network monitor of a fresh in-memory platform through the
 * object that `memoryPlatform` returns, together with `hasUsableConnection`.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasUsableConnection } from '../connectivity';
import { memoryPlatform } from './index';

describe('memory platform', () => {
  it('reads typed preferences back and answers undefined for absent or mistyped keys', async () => {
    const { preferences } = memoryPlatform();
    await preferences.setBool('bangla_numerals', false);
    // Larger than a 32-bit integer can hold, so a store that cut numbers to that size would fail
    // here.
    await preferences.setInt('ota_last_check_ms', 1_766_000_000_123);
    await preferences.setInt('ota_dismissed_version_code', -1);
    await preferences.setString('locale_code', 'en');
    expect(await preferences.getBool('bangla_numerals')).toBe(false);
    expect(await preferences.getInt('ota_last_check_ms')).toBe(1_766_000_000_123);
    expect(await preferences.getInt('ota_dismissed_version_code')).toBe(-1);
    // The key holds the text "en": asking for another type answers undefined, with no conversion
    // and no error.
    expect(await preferences.getInt('locale_code')).toBeUndefined();
    expect(await preferences.getBool('locale_code')).toBeUndefined();
    expect(await preferences.getString('missing')).toBeUndefined();
    await expect(preferences.setInt('x', 1.5)).rejects.toThrow(RangeError);
    await preferences.remove('locale_code');
    expect(await preferences.getString('locale_code')).toBeUndefined();
  });

  it('delivers connectivity changes until unsubscribed', async () => {
    const { connectivity } = memoryPlatform();
    const heard = vi.fn();
    const off = connectivity.subscribe(heard);
    connectivity.set(['none']);
    expect(await connectivity.current()).toEqual(['none']);
    expect(hasUsableConnection(['none'])).toBe(false);
    // One usable kind is enough, even beside "none".
    connectivity.set(['mobile', 'none']);
    expect(hasUsableConnection(['mobile', 'none'])).toBe(true);
    off();
    connectivity.set(['wifi']);
    // Each call is recorded as its list of arguments, hence the extra brackets. The "wifi" set
    // after `off` is missing, which shows that unsubscribing worked.
    expect(heard.mock.calls).toEqual([[['none']], [['mobile', 'none']]]);
  });
});
