/*
 * Checks the shared text rules at their edges: how timestamps compare and parse, how amounts
 * become paisa, which cursors decode, and which characters a text may hold. The tables run one
 * test per row, while the cursor cases loop inside a single test. The functions keep no state
 * between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amountToPaisa,
  compareTimestamps,
  decodeCursor,
  encodeCursor,
  isCleanFreeText,
  isCleanLine,
  isTimestamp,
} from '../src';

describe('compareTimestamps', () => {
  const ms = '2024-03-05T08:15:30.123Z';
  // Mixed precision is the hard part: 30.122999 sorts before 30.123 because the latter's key is
  // padded to 30.123000.
  it.each([
    [ms, ms, 0],
    [ms, '2024-03-05T08:15:30.123000Z', 0],
    ['2024-03-05T08:15:30.123001Z', ms, 1],
    [ms, '2024-03-05T08:15:30.123999Z', -1],
    ['2024-03-05T08:15:30.122999Z', ms, -1],
    ['2024-03-05T08:15:31.000Z', '2024-03-05T08:15:30.999999Z', 1],
    ['2025-01-01T00:00:00.000Z', '2024-12-31T23:59:59.999999Z', 1],
  ])('%s against %s is %i', (a, b, sign) => {
    expect(Math.sign(compareTimestamps(a, b))).toBe(sign);
    // toBe tells -0 from 0, so the negated sign of an equal pair is turned back into plain 0.
    expect(Math.sign(compareTimestamps(b, a))).toBe(-sign || 0);
  });

  // The fraction must have exactly three or six digits; 24:00 and 30 February match the pattern
  // but fail the range checks.
  it.each([
    ['2024-03-05T08:15:30.123Z', true],
    ['2024-03-05T08:15:30.123456Z', true],
    ['2024-03-05T08:15:30Z', false],
    ['2024-03-05T08:15:30.1234Z', false],
    ['2024-03-05T24:00:00.000Z', false],
    ['2024-02-30T08:00:00.000Z', false],
    ['2024-03-05T08:15:30.123+06:00', false],
  ])('reads %s as a timestamp: %s', (text, valid) => {
    expect(isTimestamp(text)).toBe(valid);
  });
});

describe('amountToPaisa', () => {
  // 150.1 splits into 150 and "1", padded to "10": 15000 + 10. 1000000.01 gives 100000001, one
  // paisa over the limit.
  it.each([
    [150.1, 15010],
    [0.01, 1],
    [1000000, 100_000_000],
    ['250.75', 25075],
    [1000000.01, undefined],
    [10.005, undefined],
    [0, undefined],
    [-5, undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('%j is %j paisa', (value, paisa) => {
    expect(amountToPaisa(value)).toBe(paisa);
  });
});

describe('cursor', () => {
  it('round-trips change numbers and refuses texts that are not cursors', () => {
    // 35 encodes as "z" and 36 as "10"; the largest safe integer needs all 11 digits a cursor may
    // have.
    for (const n of [0, 1, 35, 36, 1_000_000, Number.MAX_SAFE_INTEGER]) {
      expect(decodeCursor(encodeCursor(n))).toBe(n);
    }
    // parseInt would accept "ABC", so the lower-case pattern has to refuse it.
    for (const text of ['', '42', 'v1.', 'v1.-1', 'v1.ABC', 'v2.1', `v1.${'z'.repeat(12)}`]) {
      expect(decodeCursor(text)).toBeUndefined();
    }
  });
});

describe('clean text', () => {
  // The two answers differ only for tabs and line breaks. The last row holds the direct neighbours
  // of both refused ranges, catching a range widened by one.
  it.each([
    ['Bengali with its joiners', 'রহিম স্টোর ক্ষ\u200d', true, true],
    ['an emoji (a surrogate pair)', 'চাল 😀', true, true],
    ['a tab', 'a\tb', false, true],
    ['line breaks', 'line 1\nline 2\r\nline 3', false, true],
    ['a NUL', 'Rahim\u0000', false, false],
    ['an escape', '\u001b[31m', false, false],
    ['a delete', 'a\u007f', false, false],
    ['a C1 control', 'a\u0085b', false, false],
    ['a lone high surrogate', 'a\ud83d', false, false],
    ['a lone low surrogate', '\ude00a', false, false],
    ['two halves in the wrong order', '\ude00\ud83d', false, false],
    ['a right-to-left override', 'pay \u202e01999999999\u202c to bKash', false, false],
    ['a left-to-right embedding', '\u202aabc', false, false],
    ['a pop of a directional formatting', 'abc\u202c', false, false],
    ['a first-strong isolate', 'a\u2068b\u2069', false, false],
    ['a left-to-right isolate', '\u2066x', false, false],
    ['the plain direction marks', 'a\u200eb\u200fc', true, true],
    ['the characters just outside the controls', '\u2029\u202f\u2065\u206a', true, true],
  ])('%s: a line %s, free text %s', (_what, text, line, free) => {
    expect([isCleanLine(text), isCleanFreeText(text)]).toEqual([line, free]);
  });
});
