// Lays a statement out on A4 pages: which text goes where, wrapped to its column, and which
// rows go on which page. Everything is measured by shaping, so a Bengali cell is as wide as it
// will be drawn.
import type { FontWeight, ShapedText, TextShaper } from './text-shaper';

export const pageWidth = 595.28;
export const pageHeight = 841.89;
export const margin = { left: 36, right: 36, top: 40, bottom: 40 };
export const contentWidth = pageWidth - margin.left - margin.right;

export const bodySize = 9;
export const bodyLine = 13.5;
export const cellPadding = 4;
/** At most this many lines of a note are shown; the rest is cut with an ellipsis. */
export const noteLines = 3;
const otherCellLines = 2;

export interface Column {
  readonly key: 'date' | 'entry' | 'note' | 'amount' | 'balance';
  readonly x: number;
  readonly width: number;
  readonly align: 'left' | 'right';
}

const gutter = 10;
const fixedWidths = { date: 66, entry: 104, amount: 84, balance: 92 };
const noteWidth =
  contentWidth -
  fixedWidths.date -
  fixedWidths.entry -
  fixedWidths.amount -
  fixedWidths.balance -
  4 * gutter;

export const columns: readonly Column[] = (() => {
  const list: Column[] = [];
  let x = margin.left;
  const add = (key: Column['key'], width: number, align: Column['align']) => {
    list.push({ key, x, width, align });
    x += width + gutter;
  };
  add('date', fixedWidths.date, 'left');
  add('entry', fixedWidths.entry, 'left');
  add('note', noteWidth, 'left');
  add('amount', fixedWidths.amount, 'right');
  add('balance', fixedWidths.balance, 'right');
  return list;
})();

export const column = (key: Column['key']) => columns.find((c) => c.key === key)!;

const ellipsis = '\u2026';

function graphemes(text: string): string[] {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
    (s) => s.segment,
  );
}

export interface Measure {
  shape(text: string): ShapedText;
  /** Width in points. */
  width(text: string): number;
}

export function measureWith(shaper: TextShaper, weight: FontWeight, size: number): Measure {
  const cache = new Map<string, ShapedText>();
  const shape = (text: string) => {
    let shaped = cache.get(text);
    if (!shaped) {
      shaped = shaper.shape(text, weight);
      cache.set(text, shaped);
    }
    return shaped;
  };
  return { shape, width: (text) => (shape(text).width * size) / 1000 };
}

/** The longest start of `pieces` (joined) that fits `width`; at least one piece. */
function fitPieces(pieces: readonly string[], fits: (text: string) => boolean): number {
  let count = 1;
  while (count < pieces.length && fits(pieces.slice(0, count + 1).join(''))) count += 1;
  return count;
}

/**
 * The text broken into lines of at most `width` points: between words where it can, inside a
 * word (between letters, never inside one) where a word alone is too wide. Past `maxLines` the
 * last line ends in an ellipsis. Line breaks in the text are kept.
 */
export function wrapText(
  text: string,
  measure: Measure,
  width: number,
  maxLines: number,
): string[] {
  const fits = (line: string) => measure.width(line) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    // Past one line more than is shown, the rest is cut anyway: a long note wraps no further.
    if (lines.length > maxLines) break;
    let words = paragraph.split(/(?<=\s)/u).filter((w) => w.length > 0);
    if (words.length === 0) words = [''];
    while (words.length > 0 && lines.length <= maxLines) {
      const count = fitPieces(words, (line) => fits(line.trimEnd()));
      const line = words.slice(0, count).join('').trimEnd();
      if (fits(line)) {
        lines.push(line);
        words = words.slice(count);
        continue;
      }
      // One word too wide for the column: as many of its letters as fit.
      const letters = graphemes(words[0]!);
      const taken = fitPieces(letters, fits);
      lines.push(letters.slice(0, taken).join(''));
      words = [letters.slice(taken).join(''), ...words.slice(1)];
    }
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const letters = graphemes(`${kept[maxLines - 1]!.trimEnd()}`);
  while (letters.length > 0 && !fits(letters.join('').trimEnd() + ellipsis)) letters.pop();
  kept[maxLines - 1] = letters.join('').trimEnd() + ellipsis;
  return kept;
}

export interface RowCells {
  readonly cells: Partial<Record<Column['key'], string[]>>;
  readonly height: number;
}

export function cellLines(key: Column['key'], text: string, measure: Measure): string[] {
  const c = column(key);
  return wrapText(text, measure, c.width, key === 'note' ? noteLines : otherCellLines);
}

export function rowHeight(cells: {
  readonly [key: string]: readonly string[] | undefined;
}): number {
  const lines = Math.max(1, ...Object.values(cells).map((l) => l?.length ?? 0));
  return lines * bodyLine + 2 * cellPadding;
}

/** Splits rows into pages: each page holds what fits below its header; the last row (the
 * closing balance) may not be left alone on a page without the row before it. */
export function paginate(
  heights: readonly number[],
  firstPageRoom: number,
  pageRoom: number,
): number[][] {
  const pages: number[][] = [[]];
  let room = firstPageRoom;
  heights.forEach((height, index) => {
    if (height > room && pages[pages.length - 1]!.length > 0) {
      pages.push([]);
      room = pageRoom;
    }
    pages[pages.length - 1]!.push(index);
    room -= height;
  });
  const last = pages[pages.length - 1]!;
  const before = pages[pages.length - 2];
  if (last.length === 1 && before && before.length > 1 && heights.length > 2) {
    // The closing line alone would read as a page of nothing: it takes the last line with it.
    last.unshift(before.pop()!);
  }
  return pages;
}
