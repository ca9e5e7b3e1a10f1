// The statement as a PDF: A4 pages, each with the shop, the customer, the period and the day it
// was made above the column heads; the opening balance, one row per entry and the closing
// balance; "Page 1 of 3" at the foot. Every text comes formatted in the shop's language and
// digits; this only lays it out.
import { PDFDocument, PDFName } from 'pdf-lib';
import { statementPageLabel, type StatementDocument } from '../statement-document';
import type { FontSubsetter } from './font-subset';
import { PdfFontSet, drawShapedText, type TextStyle } from './pdf-text';
import {
  bodyLine,
  bodySize,
  cellLines,
  cellPadding,
  column,
  columns,
  contentWidth,
  margin,
  measureWith,
  pageHeight,
  pageWidth,
  paginate,
  rowHeight,
  wrapText,
  type Column,
  type Measure,
} from './statement-layout';
import type { FontWeight, TextShaper } from './text-shaper';

/**
 * Red, green and blue from 0 to 1, the range the PDF colour operators `rg` and `RG` take.
 */
type Rgb = readonly [number, number, number];
const ink: Rgb = [0.13, 0.13, 0.15];
const muted: Rgb = [0.38, 0.4, 0.44];
const dueInk: Rgb = [0.7, 0.11, 0.11];
const paymentInk: Rgb = [0.05, 0.45, 0.24];
const ruleGrey: Rgb = [0.82, 0.83, 0.86];
const shade: Rgb = [0.95, 0.96, 0.97];

/**
 * Two decimals keep the page's operators short. Rounding also turns a tiny value such as 1e-7 into
 * 0, since PDF numbers have no exponent form.
 */
const num = (n: number) => String(Math.round(n * 100) / 100);
const rgb = (c: Rgb) => c.map(num).join(' ');

/**
 * One table row, already wrapped. `height` is worked out once from the wrapped lines, and both the
 * page split and the drawing rely on it, so cells must not change afterwards.
 */
interface Row {
  readonly kind: 'opening' | 'line' | 'closing';
  readonly cells: Partial<Record<Column['key'], string[]>>;
  /** The opening and closing label, drawn across the date, entry and note columns. */
  readonly label?: string[];
  /**
   * Colours the amount cell only; a row without it falls back to the normal ink.
   */
  readonly ink?: Rgb;
  readonly height: number;
}

/**
 * Gathers the drawing operators of one page as strings. Callers give positions downward from the
 * page's top, and each method turns them into PDF coordinates, which run upward from the bottom.
 * Operators paint in the order they were added.
 */
class PageWriter {
  readonly ops: string[] = [];
  private readonly measures = new Map<string, Measure>();

  constructor(
    private readonly shaper: TextShaper,
    private readonly fonts: PdfFontSet,
  ) {}

  /**
   * One `Measure` per weight and size for the life of this writer. Each keeps the texts it has
   * shaped, so a header text that is first fitted to its width and then drawn whole is shaped
   * once.
   */
  measure(weight: FontWeight, size: number): Measure {
    const key = `${weight}:${size}`;
    let m = this.measures.get(key);
    if (!m) {
      m = measureWith(this.shaper, weight, size);
      this.measures.set(key, m);
    }
    return m;
  }

  /** Draws one line with its top at `top` (from the page's top), in a line box of `lineHeight`. */
  text(
    text: string,
    options: {
      weight: FontWeight;
      size: number;
      x: number;
      top: number;
      lineHeight: number;
      color: Rgb;
      align?: 'left' | 'right' | 'center';
      width?: number;
    },
  ) {
    // An empty note still wraps to one empty line, which takes up height but has nothing to draw.
    if (text === '') return;
    const { weight, size } = options;
    const shaped = this.measure(weight, size).shape(text);
    const width = (shaped.width * size) / 1000;
    const { ascender, descender } = this.shaper.lineMetrics(weight);
    const glyphHeight = ((ascender - descender) * size) / 1000;
    // Centres the font's ascender-to-descender height in the line box, then goes down to the
    // baseline. The descender is taken as negative: with 1000 and -300 at size 9, the glyph height
    // is 11.7, so in a 13.5 box the baseline lies 0.9 + 9 = 9.9 below the top.
    const baselineTop =
      options.top + (options.lineHeight - glyphHeight) / 2 + (ascender * size) / 1000;
    // Without a width the box is zero wide: right-aligned text then ends at `x`, and centred text
    // has its middle there.
    const box = options.width ?? 0;
    const x =
      options.align === 'right'
        ? options.x + box - width
        : options.align === 'center'
          ? options.x + (box - width) / 2
          : options.x;
    const style: TextStyle = { size, color: options.color };
    this.ops.push(drawShapedText(this.fonts, shaped, x, pageHeight - baselineTop, style));
  }

  rule(
    top: number,
    color: Rgb,
    lineWidth: number,
    from = margin.left,
    to = margin.left + contentWidth,
  ) {
    const y = num(pageHeight - top);
    this.ops.push(`${rgb(color)} RG ${num(lineWidth)} w ${num(from)} ${y} m ${num(to)} ${y} l S`);
  }

  /**
   * `re` starts from the rectangle's lower-left corner, so the height is subtracted along with the
   * top.
   */
  fill(top: number, height: number, color: Rgb) {
    this.ops.push(
      `${rgb(color)} rg ${num(margin.left)} ${num(pageHeight - top - height)} ${num(contentWidth)} ${num(height)} re f`,
    );
  }
}

/**
 * Of the 523.28 points of content width the left side gets about 303.5 and the right about 203.8,
 * with 16 between them so that long names cannot run into the title.
 */
const headerLeftWidth = contentWidth * 0.58;
const headerRightWidth = contentWidth - headerLeftWidth - 16;
const headHeight = 20;
/**
 * Kept free above the bottom margin. The page label fills the lower 14 points, which leaves 14
 * between it and the lowest row.
 */
const footerRoom = 28;

/**
 * Text that is too wide, or that holds a line break, is cut to its first line with an ellipsis.
 * This keeps the header's height independent of how long the names are.
 */
function oneLine(text: string, measure: Measure, width: number): string {
  return wrapText(text, measure, width, 1)[0] ?? '';
}

/** The header with the column heads; answers where the rows begin. */
function drawHeader(w: PageWriter, doc: StatementDocument): number {
  let left = margin.top;
  const leftText = (
    text: string,
    weight: FontWeight,
    size: number,
    lineHeight: number,
    color: Rgb,
  ) => {
    w.text(oneLine(text, w.measure(weight, size), headerLeftWidth), {
      weight,
      size,
      x: margin.left,
      top: left,
      lineHeight,
      color,
    });
    left += lineHeight;
  };
  leftText(doc.shopName, 'bold', 15, 22, ink);
  leftText(doc.customerName, 'bold', 12, 18, ink);
  // Without a phone the line is skipped and takes no height.
  if (doc.customerPhone) leftText(doc.customerPhone, 'regular', 9.5, 15, muted);

  let right = margin.top;
  const rightX = margin.left + contentWidth - headerRightWidth;
  const rightText = (
    text: string,
    weight: FontWeight,
    size: number,
    lineHeight: number,
    color: Rgb,
  ) => {
    w.text(oneLine(text, w.measure(weight, size), headerRightWidth), {
      weight,
      size,
      x: rightX,
      top: right,
      lineHeight,
      color,
      align: 'right',
      width: headerRightWidth,
    });
    right += lineHeight;
  };
  rightText(doc.title, 'bold', 13, 22, ink);
  rightText(doc.period, 'regular', 9, 15, muted);
  rightText(doc.madeOn, 'regular', 9, 15, muted);

  // The longer side decides. With a phone the left ends at 95 and the right at 92, so the rule is
  // at 105 and rows begin at 129; without one the left ends at 80, the right decides, and rows
  // begin at 126.
  let top = Math.max(left, right) + 10;
  w.rule(top, ink, 0.8);
  top += 4;
  const heads = w.measure('bold', 8.5);
  for (const c of columns) {
    w.text(oneLine(doc.columns[c.key], heads, c.width), {
      weight: 'bold',
      size: 8.5,
      x: c.x,
      top,
      lineHeight: headHeight,
      color: muted,
      align: c.align,
      width: c.width,
    });
  }
  top += headHeight;
  w.rule(top, ruleGrey, 0.6);
  return top;
}

function drawRow(w: PageWriter, row: Row, top: number) {
  const weight: FontWeight = row.kind === 'closing' ? 'bold' : 'regular';
  // The shade goes in before the texts, because anything painted later covers what lies beneath
  // it.
  if (row.kind === 'opening') w.fill(top, row.height, shade);
  if (row.kind === 'closing') w.rule(top, ink, 0.8);
  const labelX = column('date').x;
  const lines = (
    texts: string[] | undefined,
    x: number,
    width: number,
    align: 'left' | 'right',
    color: Rgb,
  ) =>
    texts?.forEach((text, i) =>
      w.text(text, {
        weight,
        size: bodySize,
        x,
        top: top + cellPadding + i * bodyLine,
        lineHeight: bodyLine,
        color,
        align,
        width,
      }),
    );
  // The label runs from the date column's left edge to the note column's right edge, gutters
  // included. `layoutRows` wraps it to this same span, so the two sums must stay equal.
  const noteEnd = column('note').x + column('note').width;
  lines(row.label, labelX, noteEnd - labelX, 'left', ink);
  // Opening and closing rows carry only a balance cell; the missing ones are undefined and draw
  // nothing.
  for (const c of columns) {
    const color = c.key === 'amount' ? (row.ink ?? ink) : c.key === 'date' ? muted : ink;
    lines(row.cells[c.key], c.x, c.width, c.align, color);
  }
  if (row.kind === 'line') w.rule(top + row.height, ruleGrey, 0.4);
}

/**
 * Wraps every text and fixes each row's height before any page exists. The measures must have the
 * weight and size `drawRow` uses, regular for opening and entry rows and bold for closing, or
 * lines that fitted here could overrun their columns when drawn.
 */
function layoutRows(doc: StatementDocument, regular: Measure, bold: Measure): Row[] {
  const labelWidth = column('note').x + column('note').width - column('date').x;
  const balanceRow = (
    kind: 'opening' | 'closing',
    label: string,
    balance: string,
    m: Measure,
  ): Row => {
    const cells = { balance: cellLines('balance', balance, m) };
    const labelLines = wrapText(label, m, labelWidth, 2);
    // The label counts as one more cell, so the taller of label and balance sets the height: 21.5
    // points for one line, 35 for two.
    return { kind, cells, label: labelLines, height: rowHeight({ ...cells, label: labelLines }) };
  };
  const rows: Row[] = [balanceRow('opening', doc.opening.label, doc.opening.balance, regular)];
  for (const line of doc.lines) {
    const cells = {
      date: cellLines('date', line.date, regular),
      entry: cellLines('entry', line.entry, regular),
      note: cellLines('note', line.note, regular),
      amount: cellLines('amount', line.amount, regular),
      balance: cellLines('balance', line.balance, regular),
    };
    rows.push({
      kind: 'line',
      cells,
      ink: line.kind === 'payment' ? paymentInk : dueInk,
      height: rowHeight(cells),
    });
  }
  // Must stay last, since `paginate` treats the final row as the one not to leave alone. With the
  // opening row there are at least two rows, even for a statement without entries.
  rows.push(balanceRow('closing', doc.closing.label, doc.closing.balance, bold));
  return rows;
}

/**
 * Works in a fixed order: measure the header, wrap the rows, split them into pages, draw each
 * page, then embed the fonts. The page count has to be known before drawing because each foot
 * names it.
 */
export async function renderStatementPdf(
  doc: StatementDocument,
  shaper: TextShaper,
  subset: FontSubsetter,
): Promise<Uint8Array> {
  const fonts = new PdfFontSet();
  // Stops pdf-lib from filling in its own producer, creator and dates; the document's details are
  // those set below.
  const pdf = await PDFDocument.create({ updateMetadata: false });
  pdf.setTitle(`${doc.title}: ${doc.customerName}`, { showInWindowTitleBar: true });
  pdf.setAuthor(doc.shopName);
  pdf.setCreator('Velkor');
  pdf.setProducer('Velkor');
  pdf.setLanguage(doc.languageCode);
  pdf.setCreationDate(new Date());

  // The header's height is the same on every page; a trial page measures it.
  const trial = new PageWriter(shaper, fonts);
  // The trial's operators are thrown away. Only the height it finds and its measures are used
  // further.
  const rowsTop = drawHeader(trial, doc);
  const room = pageHeight - margin.bottom - footerRoom - rowsTop;
  const rows = layoutRows(doc, trial.measure('regular', bodySize), trial.measure('bold', bodySize));
  // Every page repeats the header, so the first has the same room as the rest: 644.89 points when
  // a phone is shown.
  const pages = paginate(
    rows.map((r) => r.height),
    room,
    room,
  );

  const pageRefs = pages.map((indexes, pageIndex) => {
    const w = new PageWriter(shaper, fonts);
    let top = drawHeader(w, doc);
    for (const index of indexes) {
      const row = rows[index]!;
      drawRow(w, row, top);
      top += row.height;
    }
    w.text(statementPageLabel(doc, pageIndex + 1, pages.length), {
      weight: 'regular',
      size: 8.5,
      x: margin.left,
      top: pageHeight - margin.bottom - 14,
      lineHeight: 14,
      color: muted,
      align: 'center',
      width: contentWidth,
    });
    const page = pdf.addPage([pageWidth, pageHeight]);
    // The operators are joined and compressed here, so anything added to `w` after this line would
    // not reach the page.
    page.node.addContentStream(pdf.context.register(pdf.context.flateStream(w.ops.join('\n'))));
    return page;
  });

  // Comes after the last page is drawn, because a font can be cut down only once the glyphs in use
  // are known.
  const fontRefs = fonts.embed(pdf, subset);
  for (const page of pageRefs) {
    // The operators name fonts by key, and a viewer looks the key up in the page's own resources.
    // Each page gets the full set as references, so the font data itself is stored once.
    for (const [name, ref] of fontRefs) page.node.setFontDictionary(PDFName.of(name), ref);
  }
  return pdf.save({ useObjectStreams: true });
}
