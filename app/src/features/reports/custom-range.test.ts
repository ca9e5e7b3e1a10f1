/*
 * Runs pickCustomRange against a real PeriodSelectionController with scripted picker answers. The
 * clock is held at 15 March 2024, because today is both the latest day offered and the day used
 * when a date cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickCustomRange, type DayPickRequest } from './custom-range';
import { PeriodSelectionController } from './period-selection';

beforeEach(() => {
  // Only Date is faked, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-15T06:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each pick takes the next answer from the list and records its request in asked. An undefined
 * answer, or a list that has run out, counts as a cancelled picker.
 */
function steps(answers: (string | undefined)[], shown = () => true) {
  const asked: DayPickRequest[] = [];
  return {
    asked,
    steps: {
      fromTitle: 'From',
      toTitle: 'To',
      isShown: shown,
      pick: (request: DayPickRequest) => {
        asked.push(request);
        return Promise.resolve(answers.shift());
      },
    },
  };
}

describe('pickCustomRange', () => {
  it('asks for the start from 2020 to today, then the end from that start, and sets both', async () => {
    const selection = new PeriodSelectionController();
    // On Friday 15 March the week runs from Saturday 9 March to today, which gives the two initial
    // days expected below.
    selection.setPreset('week');
    const { asked, steps: s } = steps(['2024-02-10', '2024-03-01']);
    await pickCustomRange(selection, s);
    expect(asked).toEqual([
      { title: 'From', min: '2020-01-01', max: '2024-03-15', initial: '2024-03-09' },
      { title: 'To', min: '2024-02-10', max: '2024-03-15', initial: '2024-03-15' },
    ]);
    expect(selection.state).toEqual({ preset: 'custom', from: '2024-02-10', to: '2024-03-01' });
  });

  it.each([
    ['the From picker', [undefined]],
    ['the To picker', ['2024-03-01', undefined]],
  ])('keeps the first custom range when %s of a later choice is cancelled', async (_, answers) => {
    const selection = new PeriodSelectionController();
    selection.setCustomRange('2024-01-01', '2024-01-31');
    const seen: unknown[] = [];
    // Subscribed after the first range is set, so only later changes are collected. Every set
    // notifies, even with equal values, so an empty list shows that nothing was set.
    selection.subscribe((_prev, next) => seen.push(next));
    await pickCustomRange(selection, steps(answers).steps);
    expect(selection.state).toEqual({ preset: 'custom', from: '2024-01-01', to: '2024-01-31' });
    expect(seen).toEqual([]);
  });

  it('stops when the screen has gone by the time the start is picked', async () => {
    const selection = new PeriodSelectionController();
    // The second answer is there to be left unused: one recorded request shows that the end was
    // never asked for.
    const { asked, steps: s } = steps(['2024-03-01', '2024-03-02'], () => false);
    await pickCustomRange(selection, s);
    expect(asked).toHaveLength(1);
    expect(selection.state.preset).toBe('today');
  });

  it('opens on today when the period does not read as dates', async () => {
    const selection = new PeriodSelectionController();
    // The controller stores the texts unchecked, so it is the picker's opening day that has to
    // cope with them.
    selection.setCustomRange('garbage', '2024-02-30');
    const { asked, steps: s } = steps([undefined]);
    await pickCustomRange(selection, s);
    expect(asked[0]?.initial).toBe('2024-03-15');
  });
});
