/*
 * Pins the colour arithmetic: blending two sets role by role, and writing a packed number as CSS.
 */
import { describe, expect, it } from 'vitest';
import { LedgerColors, argbToCss, ledgerColors, lerpArgb } from './ledger-colors';

describe('LedgerColors', () => {
  const other = new LedgerColors(
    0xff000000,
    0xffffffff,
    0x00000000,
    0x80ff0000,
    0xff00ff00,
    0xff0000ff,
    0xff123456,
  );

  it('interpolates to the first set at 0 and the second at 1', () => {
    expect(ledgerColors.lerp(other, 0)).toEqual(ledgerColors);
    expect(ledgerColors.lerp(other, 1)).toEqual(other);
  });

  it('interpolates each component separately', () => {
    // Each changing component lands on 127.5 and rounds up to 128, 0x80; alpha is 255 on both
    // sides and stays.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpArgb(0x00ff0000, 0xff000000, 0.5)).toBe(0x80800000);
  });

  it('keeps itself when the other is not a ledger colour set', () => {
    // Having a dueColor field is not enough: lerp tests with instanceof.
    expect(ledgerColors.lerp({ dueColor: 0 }, 0.5)).toBe(ledgerColors);
    expect(ledgerColors.lerp(undefined, 0.5)).toBe(ledgerColors);
  });

  it('writes colours for CSS', () => {
    expect(argbToCss(ledgerColors.dueColor)).toBe('#c62828');
    expect(argbToCss(ledgerColors.paidColor)).toBe('#00838c');
    // Alpha 0x80 is 128, and 128 / 255 to three places is 0.502.
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
