import {
  statementPageLabel,
  type StatementDocument,
  type StatementDocumentLine,
} from '../statement-document';

// The statement as phone-screen pictures: 1080 pixels wide, at most 1920 tall, each with the
// shop, the customer and the column names on top and its page number at the foot, so a picture
// forwarded alone still says whose statement it is. Laid out here without a canvas (a measure
// function stands in for the text metrics), drawn by statement-picture.ts.

export const pictureWidth = 1080;
export const pictureMaxHeight = 1920;
/** Beyond this many pictures a statement is too long to send as pictures. */
export const mostPictures = 20;

export type PictureFont = 'shop' | 'name' | 'body' | 'strong' | 'small';
export type PictureColor = 'ink' | 'muted' | 'due' | 'paid';

/** The font sizes in pixels; each line of text takes its size times `lineSpacing`. */
export const fontSizes: Readonly<Record<PictureFont, number>> = {
  shop: 46,
  name: 38,
  body: 32,
  strong: 32,
  small: 27,
};
export const lineSpacing = 1.45;

/** One line of text: `y` is its top; `size` may be below the font's when it was shrunk to fit. */
export interface PictureText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly font: PictureFont;
  readonly size: number;
  readonly color: PictureColor;
  readonly align: 'left' | 'right' | 'center';
}

export interface PictureBand {
  readonly y: number;
  readonly height: number;
  readonly tone: 'band' | 'rule';
}

export interface PicturePage {
  readonly height: number;
  readonly texts: readonly PictureText[];
  readonly bands: readonly PictureBand[];
}

/** The width of the text drawn in the font at the size, in pixels. */
export type MeasureText = (text: string, font: PictureFont, size: number) => number;

export class StatementTooLongError extends Error {
  constructor(readonly pictures: number) {
    super(`The statement needs ${String(pictures)} pictures, more than ${String(mostPictures)}`);
    this.name = 'StatementTooLongError';
  }
}

const margin = 48;
const gap = 20;
const rowPadding = 14;
const dateWidth = 196;
const moneyWidth = 214;
const columns = {
  date: margin,
  entry: margin + dateWidth + gap,
  entryWidth: pictureWidth - 2 * margin - dateWidth - 2 * moneyWidth - 3 * gap,
  amountRight: pictureWidth - margin - moneyWidth - gap,
  balanceRight: pictureWidth - margin,
};
const smallestShrink = 0.6;

const lineHeight = (font: PictureFont) => Math.round(fontSizes[font] * lineSpacing);

/** A block of lines laid out from y = 0, moved into place on its page. */
interface Block {
  readonly height: number;
  readonly texts: readonly PictureText[];
  readonly bands: readonly PictureBand[];
}

function shifted(block: Block, dy: number): Block {
  return {
    height: block.height,
    texts: block.texts.map((t) => ({ ...t, y: t.y + dy })),
    bands: block.bands.map((b) => ({ ...b, y: b.y + dy })),
  };
}

/** The block cut to the height: lines that would reach past it are left out. */
function clipped(block: Block, height: number): Block {
  if (block.height <= height) return block;
  return {
    height,
    texts: block.texts.filter((t) => t.y + lineHeight(t.font) <= height),
    bands: block.bands.filter((b) => b.y + b.height <= height),
  };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text broken into lines no wider than `width`: at spaces, and inside a word too long for a
 * line only between whole letters (a Bengali letter with its vowel sign is never split).
 */
export function wrapText(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : line + ' ' + word;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      if (measure(word) <= width) {
        line = word;
        continue;
      }
      for (const { segment } of graphemes.segment(word)) {
        if (line !== '' && measure(line + segment) > width) {
          lines.push(line);
          line = '';
        }
        line += segment;
      }
    }
    if (line !== '' || lines.length === 0) lines.push(line);
  }
  return lines;
}

class Composer {
  constructor(private readonly measure: MeasureText) {}

  /** Wrapped lines of one font from `top`, each a PictureText; answers them and their height. */
  lines(
    text: string,
    font: PictureFont,
    color: PictureColor,
    x: number,
    width: number,
    top: number,
    align: PictureText['align'] = 'left',
  ): { texts: PictureText[]; height: number } {
    const size = fontSizes[font];
    const step = lineHeight(font);
    const wrapped = wrapText(text, width, (t) => this.measure(t, font, size));
    return {
      texts: wrapped.map((line, i) => ({
        text: line,
        x,
        y: top + i * step,
        font,
        size,
        color,
        align,
      })),
      height: wrapped.length * step,
    };
  }

  /** One line, its font shrunk (not below 60 %) until it fits the width: an amount never wraps. */
  fitted(
    text: string,
    font: PictureFont,
    color: PictureColor,
    x: number,
    width: number,
    top: number,
    align: PictureText['align'],
  ): PictureText {
    let size = fontSizes[font];
    const natural = this.measure(text, font, size);
    if (natural > width) size = Math.max(size * smallestShrink, (size * width) / natural);
    // Kept on the line of the font's own size, so shrunk amounts sit level with their row.
    const dy = (lineHeight(font) - Math.round(size * lineSpacing)) / 2;
    return { text, x, y: top + dy, font, size, color, align };
  }

  header(doc: StatementDocument): Block {
    const width = pictureWidth - 2 * margin;
    const texts: PictureText[] = [];
    let y = margin;
    for (const [text, font, color] of [
      [doc.shopName, 'shop', 'ink'],
      [`${doc.title} \u00b7 ${doc.customerName}`, 'name', 'ink'],
      [
        [doc.customerPhone, doc.period].filter((p): p is string => p !== null).join(' \u00b7 '),
        'small',
        'muted',
      ],
    ] as const) {
      if (text === '') continue;
      const block = this.lines(text, font, color, margin, width, y);
      texts.push(...block.texts);
      y += block.height;
    }
    y += gap;
    const columnTop = y;
    const heading = lineHeight('small') + 2 * rowPadding;
    const top = y + rowPadding;
    const headings = [
      this.fitted(doc.columns.date, 'small', 'muted', columns.date, dateWidth, top, 'left'),
      this.fitted(
        `${doc.columns.entry} / ${doc.columns.note}`,
        'small',
        'muted',
        columns.entry,
        columns.entryWidth,
        top,
        'left',
      ),
      this.fitted(
        doc.columns.amount,
        'small',
        'muted',
        columns.amountRight,
        moneyWidth,
        top,
        'right',
      ),
      this.fitted(
        doc.columns.balance,
        'small',
        'muted',
        columns.balanceRight,
        moneyWidth,
        top,
        'right',
      ),
    ];
    texts.push(...headings);
    y += heading;
    return { height: y, texts, bands: [{ y: columnTop, height: heading, tone: 'band' }] };
  }

  /** The opening or closing balance: its name on the left, the balance under both amounts. */
  balanceRow(row: { label: string; balance: string }, banded: boolean): Block {
    const top = rowPadding;
    const label = this.lines(
      row.label,
      'strong',
      'ink',
      columns.date,
      columns.amountRight - moneyWidth - columns.date - gap,
      top,
    );
    const value = this.fitted(
      row.balance,
      'strong',
      'ink',
      columns.balanceRight,
      2 * moneyWidth + gap,
      top,
      'right',
    );
    const height = Math.max(label.height, lineHeight('strong')) + 2 * rowPadding;
    return {
      height,
      texts: [...label.texts, value],
      bands: banded
        ? [{ y: 0, height, tone: 'band' }]
        : [{ y: height - 2, height: 2, tone: 'rule' }],
    };
  }

  line(line: StatementDocumentLine): Block {
    const top = rowPadding;
    const date = this.lines(line.date, 'body', 'muted', columns.date, dateWidth, top);
    const entry = this.lines(line.entry, 'body', 'ink', columns.entry, columns.entryWidth, top);
    const note =
      line.note === ''
        ? { texts: [], height: 0 }
        : this.lines(
            line.note,
            'small',
            'muted',
            columns.entry,
            columns.entryWidth,
            top + entry.height,
          );
    const color = line.kind === 'due' ? 'due' : 'paid';
    const amount = this.fitted(
      line.amount,
      'body',
      color,
      columns.amountRight,
      moneyWidth,
      top,
      'right',
    );
    const balance = this.fitted(
      line.balance,
      'body',
      'ink',
      columns.balanceRight,
      moneyWidth,
      top,
      'right',
    );
    const height = Math.max(date.height, entry.height + note.height) + 2 * rowPadding;
    return {
      height,
      texts: [...date.texts, ...entry.texts, ...note.texts, amount, balance],
      bands: [{ y: height - 2, height: 2, tone: 'rule' }],
    };
  }

  footer(doc: StatementDocument, page: number, pages: number): Block {
    const top = gap;
    const half = (pictureWidth - 2 * margin - gap) / 2;
    return {
      height: top + lineHeight('small') + margin,
      texts: [
        this.fitted(doc.madeOn, 'small', 'muted', margin, half, top, 'left'),
        this.fitted(
          statementPageLabel(doc, page, pages),
          'small',
          'muted',
          pictureWidth - margin,
          half,
          top,
          'right',
        ),
      ],
      bands: [],
    };
  }
}

/**
 * The statement's pictures: the opening balance after the first header, every line once and in
 * order, the closing balance on the last. A line taller than a whole picture's room (a note of
 * hundreds of words) is given a picture of its own and cut at the foot.
 */
export function layoutStatementPictures(
  doc: StatementDocument,
  measure: MeasureText,
): PicturePage[] {
  const composer = new Composer(measure);
  const header = composer.header(doc);
  // The footer's height does not depend on the page numbers' text.
  const footerHeight = composer.footer(doc, 1, 1).height;
  const room = pictureMaxHeight - header.height - footerHeight;

  const blocks = [
    composer.balanceRow(doc.opening, false),
    ...doc.lines.map((line) => composer.line(line)),
    composer.balanceRow(doc.closing, true),
  ];
  const groups: Block[][] = [[]];
  let used = 0;
  for (const block of blocks) {
    const current = groups[groups.length - 1]!;
    if (current.length > 0 && used + block.height > room) {
      groups.push([block]);
      used = block.height;
    } else {
      current.push(block);
      used += block.height;
    }
  }
  if (groups.length > mostPictures) throw new StatementTooLongError(groups.length);

  return groups.map((group, index) => {
    const placed: Block[] = [header];
    let y = header.height;
    for (const block of group) {
      placed.push(shifted(clipped(block, room), y));
      y += Math.min(block.height, room);
    }
    placed.push(shifted(composer.footer(doc, index + 1, groups.length), y));
    return {
      height: y + footerHeight,
      texts: placed.flatMap((b) => b.texts),
      bands: placed.flatMap((b) => b.bands),
    };
  });
}
