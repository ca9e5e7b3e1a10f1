// Writes shaped text into a PDF page: each glyph by its number in an embedded font subset
// (Identity-H), at the place HarfBuzz gave it. A map from glyphs to text lets a reader copy
// letters out, and each line is also marked with its exact text (ActualText), since a shaped
// Bengali line shows its glyphs in another order than the letters are written.
import type { PDFDocument, PDFRef } from 'pdf-lib';
import { PDFString } from 'pdf-lib';
import type { FontSubsetter } from './font-subset';
import type { ShapedText, ShapingFace } from './text-shaper';

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const num = (n: number) => {
  const rounded = Math.round(n * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** The resource names of the faces a document draws with, and the glyphs each drew. */
export class PdfFontSet {
  private readonly names = new Map<ShapingFace, string>();
  private readonly used = new Map<ShapingFace, Set<number>>();

  resourceName(face: ShapingFace): string {
    let name = this.names.get(face);
    if (!name) {
      name = `F${this.names.size + 1}`;
      this.names.set(face, name);
      this.used.set(face, new Set());
    }
    return name;
  }

  markUsed(face: ShapingFace, glyph: number) {
    this.used.get(face)!.add(glyph);
  }

  /** Embeds a subset of each face that drew something; answers the page's font dictionary. */
  embed(pdf: PDFDocument, subset: FontSubsetter): Map<string, PDFRef> {
    const refs = new Map<string, PDFRef>();
    for (const [face, name] of this.names) {
      const glyphs = this.used.get(face)!;
      refs.set(name, embedFace(pdf, face, glyphs, subset(face.file, glyphs)));
    }
    return refs;
  }
}

function table(file: Uint8Array, tagName: string): DataView | undefined {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const tag = String.fromCharCode(...file.subarray(entry, entry + 4));
    if (tag === tagName) {
      return new DataView(
        file.buffer,
        file.byteOffset + view.getUint32(entry + 8),
        view.getUint32(entry + 12),
      );
    }
  }
  return undefined;
}

/** A six-letter subset tag, the same for the same glyphs. */
function subsetTag(face: ShapingFace, glyphs: Set<number>): string {
  let hash = 2166136261;
  for (const glyph of [...glyphs].sort((a, b) => a - b)) {
    hash = Math.imul(hash ^ glyph, 16777619) >>> 0;
  }
  for (const char of face.key) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + i * 7919;
  }
  return tag;
}

function toUnicodeCMap(entries: [number, string][]): string {
  const lines = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
  ];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    lines.push(`${block.length} beginbfchar`);
    for (const [glyph, text] of block) lines.push(`<${hex4(glyph)}> <${utf16Hex(text)}>`);
    lines.push('endbfchar');
  }
  lines.push('endcmap', 'CMapName currentdict /CMap defineresource pop', 'end', 'end');
  return lines.join('\n');
}

function embedFace(
  pdf: PDFDocument,
  face: ShapingFace,
  glyphs: Set<number>,
  subsetFile: Uint8Array,
): PDFRef {
  const context = pdf.context;
  const scale = 1000 / face.unitsPerEm;
  const head = table(face.file, 'head');
  const bbox = head
    ? [head.getInt16(36), head.getInt16(38), head.getInt16(40), head.getInt16(42)].map((v) =>
        Math.round(v * scale),
      )
    : [0, Math.round(face.descender * scale), 1000, Math.round(face.ascender * scale)];
  const baseFont = `${subsetTag(face, glyphs)}+NotoSansBengali-${face.key}`;
  const fontFile = context.register(
    context.flateStream(subsetFile, { Length1: subsetFile.byteLength }),
  );
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: baseFont,
      Flags: 4,
      FontBBox: bbox,
      ItalicAngle: 0,
      Ascent: Math.round(face.ascender * scale),
      Descent: Math.round(face.descender * scale),
      CapHeight: Math.round(face.ascender * scale * 0.78),
      StemV: face.key.endsWith('bold') ? 120 : 80,
      FontFile2: fontFile,
    }),
  );
  const sorted = [...glyphs].sort((a, b) => a - b);
  const widths: (number | number[])[] = [];
  for (const glyph of sorted) widths.push(glyph, [Math.round(face.advanceOf(glyph) * scale)]);
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: baseFont,
      CIDSystemInfo: {
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('Identity'),
        Supplement: 0,
      },
      FontDescriptor: descriptor,
      DW: 0,
      W: widths,
      CIDToGIDMap: 'Identity',
    }),
  );
  const mapped = sorted
    .map((glyph): [number, string | undefined] => [glyph, face.glyphTexts.get(glyph)])
    .filter((entry): entry is [number, string] => entry[1] !== undefined && entry[1] !== '');
  const toUnicode = context.register(context.flateStream(toUnicodeCMap(mapped)));
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: baseFont,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  );
}

export interface TextStyle {
  readonly size: number;
  /** Fill colour, 0–1 each. */
  readonly color: readonly [number, number, number];
}

/**
 * The content-stream operators that draw one shaped line with its left end of the baseline at
 * (x, y). Positions are carried in TJ adjustments, and a glyph set above or below the baseline
 * (a mark HarfBuzz moved) by a text rise.
 */
export function drawShapedText(
  fonts: PdfFontSet,
  shaped: ShapedText,
  x: number,
  y: number,
  style: TextStyle,
): string {
  const size = style.size;
  const out: string[] = [
    `/Span <</ActualText <FEFF${utf16Hex(shaped.text)}>>> BDC`,
    'BT',
    `${num(style.color[0])} ${num(style.color[1])} ${num(style.color[2])} rg`,
    `1 0 0 1 ${num(x)} ${num(y)} Tm`,
  ];
  // The PDF's own pen, in thousandths of the size from the line's start, after the last glyph.
  let pdfPen = 0;
  let rise = 0;
  for (const run of shaped.runs) {
    const face = run.face;
    const scale = 1000 / face.unitsPerEm;
    out.push(`/${fonts.resourceName(face)} ${num(size)} Tf`);
    let array: string[] = [];
    const flush = () => {
      if (array.length > 0) out.push(`[${array.join(' ')}] TJ`);
      array = [];
    };
    for (const placed of run.glyphs) {
      fonts.markUsed(face, placed.glyph);
      if (placed.y !== rise) {
        flush();
        rise = placed.y;
        out.push(`${num((rise * size) / 1000)} Ts`);
      }
      const target = run.start + placed.x;
      const shift = target - pdfPen;
      if (Math.abs(shift) > 0.01) array.push(num(-shift));
      array.push(`<${hex4(placed.glyph)}>`);
      pdfPen = target + face.advanceOf(placed.glyph) * scale;
    }
    flush();
  }
  if (rise !== 0) out.push('0 Ts');
  out.push('ET', 'EMC');
  return out.join('\n');
}
