/*
 * Checks the clock helpers with fixed examples around day, month, year and week borders, and with
 * fast-check properties over generated dates and arbitrary values. Expected dates are mostly built
 * by `local` in the device's zone, so the examples with UTC timestamps hold only while that zone
 * is six hours ahead, which the first test pins down. Tests that need a known present install fake
 * timers, and a shared hook puts the real ones back afterwards.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../errors';
import {
  localDateString,
  parseDate,
  startOfMonth,
  startOfWeekSaturday,
  toIsoDate,
  utcNowIso,
} from './clock';

// Local date and time in the device's zone (Dhaka, six hours ahead of UTC in these tests).
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// The tests that set the system time don't restore it themselves; without this hook the frozen
// clock would leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the test zone', () => {
  it('is six hours ahead of UTC, so local dates differ from UTC ones', () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, so a zone ahead of UTC is
    // negative: six hours ahead is -360.
    expect(new Date('2024-03-05T18:30:00Z').getTimezoneOffset()).toBe(-360);
  });
});

describe('utcNowIso', () => {
  it('writes the current moment in UTC with milliseconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T08:15:30.007Z'));
    expect(utcNowIso()).toBe('2024-03-05T08:15:30.007Z');
    // Half past midnight on 6 March local is 18:30 on 5 March in UTC, so a result built from local
    // parts would fail here.
    vi.setSystemTime(local(2024, 3, 6, 0, 30));
    expect(utcNowIso()).toBe('2024-03-05T18:30:00.000Z');
  });
});

describe('localDateString', () => {
  it('uses the local calendar day, not the UTC one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 3, 6, 0, 30));
    expect(localDateString()).toBe('2024-03-06');
    // These two moments are one millisecond apart on either side of local midnight, which is 18:00
    // UTC.
    expect(localDateString(new Date('2024-03-05T17:59:59.999Z'))).toBe('2024-03-05');
    expect(localDateString(new Date('2024-03-05T18:00:00.000Z'))).toBe('2024-03-06');
  });

  it('pads year, month and day', () => {
    const early = new Date(2000, 0, 1);
    // The year is set separately because the `Date` constructor reads years 0 to 99 as 1900 to
    // 1999; passing 5 there would give 1905.
    early.setFullYear(5, 0, 9);
    expect(localDateString(early)).toBe('0005-01-09');
    expect(toIsoDate(local(2024, 12, 31, 23, 59))).toBe('2024-12-31');
  });

  it('refuses an invalid date rather than writing "NaN-NaN-NaN"', () => {
    expect(() => localDateString(new Date(Number.NaN))).toThrow(FormatError);
    expect(() => toIsoDate(new Date('garbage'))).toThrow('Invalid date: Invalid Date');
  });

  it('orders as text the way the days order', () => {
    // The range stops at year 9999 because text order matches day order only while years have the
    // same four-digit width.
    const day = fc.date({
      min: new Date(1900, 0, 1),
      max: new Date(9999, 11, 31),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, day, (a, b) => {
        const [sa, sb] = [toIsoDate(a), toIsoDate(b)];
        const [da, db] = [startOfDay(a).getTime(), startOfDay(b).getTime()];
        // Only the signs are compared, since one side is a text comparison and the other a
        // difference in milliseconds. Two moments on the same day must give 0 on both sides.
        expect(Math.sign(sa.localeCompare(sb))).toBe(Math.sign(da - db));
      }),
    );
  });
});

/**
 * Drops the time of day, so two moments on one day compare as equal, just as their date texts do.
 */
function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

describe('startOfMonth', () => {
  it.each([
    [local(2024, 1, 31, 15, 45), local(2024, 1, 1)],
    [local(2024, 1, 1), local(2024, 1, 1)],
    [local(2024, 2, 29, 23, 59), local(2024, 2, 1)],
    [local(2024, 12, 31, 23, 59), local(2024, 12, 1)],
  ])('of %s is %s', (date, start) => {
    expect(startOfMonth(date)).toEqual(start);
  });
});

describe('startOfWeekSaturday', () => {
  // The cases cover the week from Saturday 9 March to Friday 15 March 2024: Saturday maps to
  // itself and Friday goes back six days. The last two cross into an earlier year or month.
  it.each([
    ['Saturday', local(2024, 3, 9), local(2024, 3, 9)],
    ['Saturday evening', local(2024, 3, 9, 23, 59), local(2024, 3, 9)],
    ['Sunday', local(2024, 3, 10), local(2024, 3, 9)],
    ['Monday', local(2024, 3, 11, 9), local(2024, 3, 9)],
    ['Thursday', local(2024, 3, 14), local(2024, 3, 9)],
    ['Friday', local(2024, 3, 15, 12), local(2024, 3, 9)],
    ['Monday across the year', local(2024, 1, 1), local(2023, 12, 30)],
    ['Friday across the month', local(2024, 3, 1), local(2024, 2, 24)],
  ])('of %s %s is %s', (_name, date, start) => {
    expect(startOfWeekSaturday(date)).toEqual(start);
  });

  it('is the local midnight of a Saturday in the six days up to the date', () => {
    const day = fc.date({
      min: new Date(1970, 0, 1),
      max: new Date(2200, 0, 1),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, (d) => {
        const start = startOfWeekSaturday(d);
        // `getDay` counts from Sunday as 0, so Saturday is 6.
        expect(start.getDay()).toBe(6);
        expect([start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([0, 0, 0]);
        expect(start.getTime()).toBeLessThanOrEqual(d.getTime());
        // Together with the check above, this leaves a single Saturday: an earlier one would be at
        // least seven days back.
        expect(d.getTime() - start.getTime()).toBeLessThan(7 * 24 * 3600 * 1000);
      }),
    );
  });
});

describe('parseDate', () => {
  it.each([
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-02-29', local(2024, 2, 29)],
    // A timestamp yields its date as written: 20:00 UTC is already 6 March in Dhaka.
    ['2024-03-05T20:00:00.000Z', local(2024, 3, 5)],
    ['2024-03-05 anything after', local(2024, 3, 5)],
  ])('%j is local midnight %s', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });

  it('uses a Date as it is', () => {
    const d = local(2024, 3, 5, 14, 30);
    // `toBe` compares identity, so a copy with the same time would fail, as would one cut to
    // midnight.
    expect(parseDate(d)).toBe(d);
  });

  it('keeps years below 100', () => {
    expect(parseDate('0042-06-15').getFullYear()).toBe(42);
  });

  // '2024-02-30' and '2023-02-29' have the right shape but name no real day; a plain `Date` would
  // roll them over into March. The others fail on shape, digits, a leading space, a month or day
  // out of range, or type.
  it.each<unknown>([
    '5/3/2024',
    '',
    '2024-3-5',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-03',
    '২০২৪-০৩-০৫',
    ' 2024-03-05',
    20240305,
    null,
    undefined,
    new Date(Number.NaN),
  ])('%j raises "Invalid date: " followed by the value', (value) => {
    // Stays undefined when `parseDate` returns normally, so the `FormatError` check below also
    // fails if nothing was thrown.
    let error: unknown;
    try {
      parseDate(value);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Invalid date: ' + String(value));
    // The error must carry the very value passed in, not its text: the number 20240305 stays a
    // number.
    expect((error as FormatError).source).toBe(value);
  });

  it('reads back every date text it writes', () => {
    const day = fc.date({
      min: new Date(1, 0, 1),
      max: new Date(9999, 11, 31),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(day, (d) => {
        const text = toIsoDate(d);
        const parsed = parseDate(text);
        // Comparing texts rather than dates is needed because the generated date has a time of
        // day, while the parsed one is local midnight.
        expect(toIsoDate(parsed)).toBe(text);
        expect(parsed.getHours()).toBe(0);
      }),
    );
  });

  it('raises only its format error, whatever the input', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (value) => {
        try {
          // An invalid `Date` returned without an error fails too: this assertion throws, the
          // catch receives it, and it is no `FormatError`.
          expect(Number.isNaN(parseDate(value).getTime())).toBe(false);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
