/*
 * Checks the picture layout and the line wrapping without a canvas, with a measure that makes
 * widths plain arithmetic. `doc` and `lines` build a statement, `layoutStatementPictures` turns it
 * into pages, and `textsOf` and `left` read those pages back as strings and edges to compare. The
 * expectations depend on the sizes and margins in picture-layout.ts, so a change there can move
 * lines to another picture.
 */
import { describe, expect, it } from 'vitest';
import type { StatementDocument, StatementDocumentLine } from '../statement-document';
import {
  layoutStatementPictures,
  mostPictures,
  pictureMaxHeight,
  pictureWidth,
  StatementTooLongError,
  wrapText,
  type MeasureText,
  type PicturePage,
} from './picture-layout';

// A stand-in for the canvas's metrics: every letter (grapheme) half as wide as the font is tall.
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const letters = (text: string) => [...segmenter.segment(text)].length;
/**
 * A body letter is 16 px wide here, so the 16 letters of "+৳1,00,00,000.50" take 256 px, more than
 * the 214 px money column, and the layout shrinks them to 26.75 px. The due lines thus cover the
 * shrinking too.
 */
const measure: MeasureText = (text, _font, size) => letters(text) * size * 0.5;

function doc(lines: readonly StatementDocumentLine[]): StatementDocument {
  return {
    languageCode: 'en',
    title: 'Statement',
    shopName: 'Karim Store',
    customerName: 'Rahim Uddin',
    customerPhone: '+8801712345678',
    period: 'All time',
    madeOn: 'Made on 20 Dec 2026',
    columns: { date: 'Date', entry: 'Entry', note: 'Note', amount: 'Amount', balance: 'Balance' },
    opening: { label: 'Opening balance', balance: 'Settled' },
    lines,
    closing: { label: 'Closing balance', balance: 'Due ৳1,00,00,000.50' },
    fileName: 'statement-rahim-uddin-2026-12-20',
    pageLabel: 'Page {page} of {pages}',
    banglaDigits: false,
  };
}

function lines(count: number, note = (i: number) => `note ${String(i)}`): StatementDocumentLine[] {
  return Array.from({ length: count }, (_, i) => ({
    date: '20 Dec 2026',
    entry: i % 2 === 0 ? 'Due' : 'Payment (bKash)',
    note: note(i),
    amount: i % 2 === 0 ? '+৳1,00,00,000.50' : '\u2212৳500',
    balance: `৳${String(i)}`,
    kind: i % 2 === 0 ? 'due' : 'payment',
  }));
}

const textsOf = (page: PicturePage) => page.texts.map((t) => t.text);

/**
 * `x` is the edge or the centre that `align` names, so it is turned into the left edge before
 * bounds or overlaps are compared.
 */
function left(t: PicturePage['texts'][number]): number {
  const width = measure(t.text, t.font, t.size);
  return t.align === 'left' ? t.x : t.align === 'right' ? t.x - width : t.x - width / 2;
}

describe('layoutStatementPictures', () => {
  it('spreads a long statement over pictures with a header and page number on each', () => {
    // The header takes 296 px and the footer 107, which leaves 1517 for rows of 113. The opening
    // row of 74 and 12 lines fill the first picture, 13 lines go on each of the next three, and
    // the last 9 stand with the closing balance: five pictures.
    const pages = layoutStatementPictures(doc(lines(60)), measure);
    expect(pages.length).toBeGreaterThan(1);
    // The notes are short enough for one line of their 300 px column, so each comes back as a
    // single text and can be compared whole.
    const all = pages.flatMap(textsOf);
    // Every line once and in order; the opening on the first picture, the closing on the last.
    expect(all.filter((t) => t.startsWith('note '))).toEqual(
      Array.from({ length: 60 }, (_, i) => `note ${String(i)}`),
    );
    expect(textsOf(pages[0]!)).toContain('Opening balance');
    expect(textsOf(pages.at(-1)!)).toContain('Closing balance');
    // Counted over all pictures, so a balance row repeated on another page fails here although the
    // two checks above would pass.
    expect(all.filter((t) => t === 'Opening balance' || t === 'Closing balance')).toHaveLength(2);
    pages.forEach((page, i) => {
      expect(textsOf(page)).toEqual(
        expect.arrayContaining([
          'Karim Store',
          'Statement \u00b7 Rahim Uddin',
          '+8801712345678 \u00b7 All time',
          'Entry / Note',
          `Page ${String(i + 1)} of ${String(pages.length)}`,
        ]),
      );
      expect(page.height).toBeLessThanOrEqual(pictureMaxHeight);
      for (const t of page.texts) {
        expect(t.y).toBeGreaterThanOrEqual(0);
        expect(t.y + t.size).toBeLessThanOrEqual(page.height);
        expect(left(t)).toBeGreaterThanOrEqual(0);
        expect(left(t) + measure(t.text, t.font, t.size)).toBeLessThanOrEqual(pictureWidth);
      }
    });
    // Only the last picture may be shorter than a full one would need for its next line.
    expect(pages.slice(0, -1).every((p) => p.height > pictureMaxHeight * 0.9)).toBe(true);
  });

  it('keeps texts of one picture from overlapping', () => {
    const [page] = layoutStatementPictures(
      doc(lines(3, () => 'a note long enough to wrap over more than one line of its column')),
      measure,
    );
    // Each note wraps to three lines here. A box is as tall as the font size, not as the larger
    // line step.
    const boxes = page!.texts.map((t) => ({
      x0: left(t),
      x1: left(t) + measure(t.text, t.font, t.size),
      y0: t.y,
      y1: t.y + t.size,
    }));
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        // Being separated on one axis is enough, and edges that merely touch count as apart.
        const apart = a.x1 <= b.x0 || b.x1 <= a.x0 || a.y1 <= b.y0 || b.y1 <= a.y0;
        expect(apart).toBe(true);
      }
    }
  });

  it('draws an empty statement as one picture of its balances', () => {
    const pages = layoutStatementPictures(doc([]), measure);
    expect(pages).toHaveLength(1);
    expect(textsOf(pages[0]!)).toEqual(
      expect.arrayContaining(['Opening balance', 'Closing balance', 'Page 1 of 1']),
    );
    // Header 296, two balance rows of 74 and footer 107 make 551 px, under the 960 allowed.
    expect(pages[0]!.height).toBeLessThan(pictureMaxHeight / 2);
  });

  it('refuses a statement that would need too many pictures', () => {
    // 800 lines at 13 a picture come to 62 pictures, far over the limit of 20.
    expect(() => layoutStatementPictures(doc(lines(40 * mostPictures)), measure)).toThrow(
      StatementTooLongError,
    );
  });
});

describe('wrapText', () => {
  const width = 10;
  // One unit a letter, so a line holds ten: "two words" takes 9, and " here" would bring it to 14.
  const byLetters = (text: string) => letters(text);
  it.each([
    ['short', ['short']],
    ['two words here', ['two words', 'here']],
    ['', ['']],
    ['abcdefghijklmnopqrstuvwxy', ['abcdefghij', 'klmnopqrst', 'uvwxy']],
    ['a\nb', ['a', 'b']],
    // Ten letters a line, each a consonant with its vowel sign or a conjunct kept whole.
    ['ক্ষিকিকিকিকিকিকিকিকিকিকি', ['ক্ষিকিকিকিকিকিকিকিকিকি', 'কি']],
  ])('%j', (text, wrapped) => {
    expect(wrapText(text, width, byLetters)).toEqual(wrapped);
  });
});
