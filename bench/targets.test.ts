/*
 * Checks how benchmark figures are judged against their bounds, formatted, ordered by section and
 * laid out as text. The cases build their figures with a small factory and pass them straight to
 * the functions, so the shared list that a bench run fills plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatFigure, targetRows, textTable, verdict, type TargetFigure } from './targets';

/**
 * The overrides are spread last, so an explicit `value: undefined` replaces the default 10 and
 * gives an unmeasured figure.
 */
const figure = (over: Partial<TargetFigure>): TargetFigure => ({
  section: 's',
  what: 'w',
  value: 10,
  unit: 'ms',
  ...over,
});

describe('the closing table of a bench run', () => {
  // Bounds are inclusive: 50 passes `atMost: 50`, 50.1 does not. Given two bounds, both must hold,
  // so 5 fails 1 to 4.
  it.each([
    [{ value: 50, atMost: 50 }, 'yes'],
    [{ value: 50.1, atMost: 50 }, 'NO'],
    [{ value: 16_000, atLeast: 16_000 }, 'yes'],
    [{ value: 15_999, atLeast: 16_000 }, 'NO'],
    [{ value: 5, atLeast: 1, atMost: 4 }, 'NO'],
    [{ value: 3 }, '—'],
    [{ value: undefined, atMost: 250 }, 'not measured'],
  ] as const)('judges %o as %s', (over, expected) => {
    expect(verdict(figure(over))).toBe(expected);
  });

  it('shows figures grouped, with the target and the reference beside them', () => {
    expect(formatFigure(20_536.4, 'rows/s')).toBe('20,536 rows/s');
    expect(formatFigure(0.421, '× floor')).toBe('0.42× floor');
    const [row] = targetRows([figure({ value: 4.9, atMost: 5, reference: 'before 12.5 ms' })]);
    expect(row).toMatchObject({
      figure: '4.90 ms',
      target: '≤ 5 ms',
      'floor / before': 'before 12.5 ms',
      met: 'yes',
    });
    const [missing] = targetRows([figure({ value: undefined, missing: 'no PostgreSQL' })]);
    expect(missing!.figure).toBe('— (no PostgreSQL)');
  });

  it('groups the figures by section, known sections first, each in the order reported', () => {
    const rows = targetRows([
      figure({ section: 'other', what: 'o' }),
      figure({ section: 'memory', what: 'm1' }),
      figure({ section: 'server', what: 's' }),
      figure({ section: 'memory', what: 'm2' }),
    ]);
    // 'server' ranks 0, 'memory' 4 and 'other' 8, after the eight known sections; the stable sort
    // keeps m1 before m2.
    expect(rows.map((r) => r.what)).toEqual(['s', 'm1', 'm2', 'o']);
  });

  it('lines its columns up', () => {
    const lines = textTable([
      { a: 'x', b: 'long cell' },
      { a: 'longer', b: 'y' },
    ]).split('\n');
    expect(lines).toEqual(['a       b', '------  ---------', 'x       long cell', 'longer  y']);
  });
});
