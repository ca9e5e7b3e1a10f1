import { describe, expect, it } from 'vitest';
import { paginate, wrapText, type Measure } from './statement-layout';

// Ten points a letter (a letter being what a reader sees as one: ক্ষী is one).
const graphemeCount = (text: string) =>
  [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
const measure: Measure = {
  // Wrapping may ask only for widths; a call to `shape` from it would throw and fail the case.
  shape: () => {
    throw new Error('not drawn here');
  },
  width: (text) => graphemeCount(text) * 10,
};

describe('wrapping a cell', () => {
  it.each([
    { name: 'a short text stays one line', text: 'Rice', lines: ['Rice'] },
    { name: 'breaks between words', text: 'rice and oil', lines: ['rice and', 'oil'] },
    {
      name: 'past the last line, the text is cut with an ellipsis that fits',
      text: 'one two three four five six seven',
      lines: ['one two', 'three', 'four…'],
    },
    {
      name: 'a word wider than the column is broken between letters, never inside one',
      text: 'ক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষী',
      lines: ['ক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষীক্ষী', 'ক্ষীক্ষী'],
    },
    { name: 'line breaks in the note are kept', text: 'tea\nsugar', lines: ['tea', 'sugar'] },
    { name: 'an empty note is one empty line', text: '', lines: [''] },
  ])('$name', ({ text, lines }) => {
    // A width of 80 holds eight letters: "rice and" is exactly 80 and stays whole, while "three
    // four" would be 100 and breaks after "three".
    const wrapped = wrapText(text, measure, 80, 3);
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(measure.width(line)).toBeLessThanOrEqual(80);
  });
});

describe('pages', () => {
  it.each([
    { name: 'all on one page', heights: [10, 10, 10], pages: [[0, 1, 2]] },
    {
      name: 'a row that does not fit starts the next page',
      heights: [40, 40, 40, 10],
      pages: [
        [0, 1],
        [2, 3],
      ],
    },
    {
      name: 'the closing row never stands alone: it takes the last line with it',
      heights: [30, 30, 30, 30, 30, 30, 30],
      pages: [
        [0, 1, 2],
        [3, 4],
        [5, 6],
      ],
    },
    {
      name: 'the closing row alone is moved only when a line precedes it on its page',
      heights: [100, 10],
      pages: [[0], [1]],
    },
  ])('$name', ({ heights, pages }) => {
    // Both rooms are 100. Seven rows of 30 first split as 0-2, 3-5 and 6; row 5 then moves over to
    // join the closing row.
    expect(paginate(heights, 100, 100)).toEqual(pages);
  });
});
