// Text is shaped by HarfBuzz, the shaper the browsers use, so Bengali comes out as on the
// screen: conjuncts as one glyph, pre-base vowel signs moved before their consonant, split
// vowels drawn on both sides and reph above the following letter. The PDF then only places the
// glyphs where HarfBuzz put them.
import * as hb from 'harfbuzzjs';

export type FontWeight = 'regular' | 'bold';

/** One font file as the shaper and the PDF both use it. */
export interface ShapingFace {
  readonly key: string;
  /** The plain TrueType file (what the PDF embeds a subset of). */
  readonly file: Uint8Array;
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  /** The glyph's own advance (what a PDF reader moves by when it draws it). */
  advanceOf(glyph: number): number;
  /** The text each used glyph stands for, for copying text out of the PDF. */
  readonly glyphTexts: Map<number, string>;
  readonly hbFont: hb.Font;
}

export interface PlacedGlyph {
  readonly glyph: number;
  /** Where the glyph is drawn, in font units from the run's start (x) and the baseline (y). */
  readonly x: number;
  readonly y: number;
}

export interface ShapedRun {
  readonly face: ShapingFace;
  /** Where the run starts in the line, in font units of 1/1000 em. */
  readonly start: number;
  readonly glyphs: readonly PlacedGlyph[];
}

export interface ShapedText {
  readonly text: string;
  readonly runs: readonly ShapedRun[];
  /** The width in thousandths of the font size. */
  readonly width: number;
}

export interface FaceFiles {
  readonly bengali: Record<FontWeight, Uint8Array>;
  readonly latin: Record<FontWeight, Uint8Array>;
}

function loadFace(key: string, file: Uint8Array): ShapingFace {
  const face = new hb.Face(new hb.Blob(file));
  const font = new hb.Font(face);
  const extents = font.hExtents();
  return {
    key,
    file,
    unitsPerEm: face.upem,
    ascender: extents.ascender,
    descender: extents.descender,
    advanceOf: (glyph) => font.glyphHAdvance(glyph),
    glyphTexts: new Map(),
    hbFont: font,
  };
}

const bengaliBlock = (cp: number) => cp >= 0x0980 && cp <= 0x09ff;
// Joiners, the dotted circle and the dandas belong to the Bengali run around them.
const staysWithBengali = (cp: number) =>
  bengaliBlock(cp) ||
  cp === 0x200c ||
  cp === 0x200d ||
  cp === 0x25cc ||
  cp === 0x0964 ||
  cp === 0x0965;

export class TextShaper {
  private readonly faces: Record<FontWeight, { bengali: ShapingFace; latin: ShapingFace }>;
  private readonly buffer = new hb.Buffer();

  constructor(files: FaceFiles) {
    this.faces = {
      regular: {
        bengali: loadFace('bengali-regular', files.bengali.regular),
        latin: loadFace('latin-regular', files.latin.regular),
      },
      bold: {
        bengali: loadFace('bengali-bold', files.bengali.bold),
        latin: loadFace('latin-bold', files.latin.bold),
      },
    };
  }

  /** Every face, for embedding those that drew something. */
  allFaces(): ShapingFace[] {
    return [
      this.faces.regular.bengali,
      this.faces.regular.latin,
      this.faces.bold.bengali,
      this.faces.bold.latin,
    ];
  }

  /** The line's metrics for the weight: ascender and descender in thousandths of the size. */
  lineMetrics(weight: FontWeight): { ascender: number; descender: number } {
    const { bengali, latin } = this.faces[weight];
    const scale = (face: ShapingFace, v: number) => (v * 1000) / face.unitsPerEm;
    return {
      ascender: Math.max(scale(bengali, bengali.ascender), scale(latin, latin.ascender)),
      descender: Math.min(scale(bengali, bengali.descender), scale(latin, latin.descender)),
    };
  }

  /**
   * Shapes one line of text. Bengali letters (and the taka sign) take the Bengali face, the rest
   * the Latin face where it has the letter; a letter neither has is drawn by the Bengali face's
   * missing-glyph box, as a browser without the font would.
   */
  shape(text: string, weight: FontWeight): ShapedText {
    const { bengali, latin } = this.faces[weight];
    const items: { face: ShapingFace; from: number; to: number }[] = [];
    for (let i = 0; i < text.length;) {
      const cp = text.codePointAt(i)!;
      const size = cp > 0xffff ? 2 : 1;
      const previous = items[items.length - 1];
      const isMark = /\p{M}/u.test(String.fromCodePoint(cp));
      const face =
        isMark && previous
          ? previous.face
          : staysWithBengali(cp) || latin.hbFont.nominalGlyph(cp) === undefined
            ? bengali
            : latin;
      if (previous?.face === face) previous.to = i + size;
      else items.push({ face, from: i, to: i + size });
      i += size;
    }
    const runs: ShapedRun[] = [];
    let pen = 0;
    for (const item of items) {
      const run = this.shapeRun(text, item.from, item.to, item.face, pen);
      runs.push(run.run);
      pen += run.advance;
    }
    return { text, runs, width: pen };
  }

  private shapeRun(
    text: string,
    from: number,
    to: number,
    face: ShapingFace,
    start: number,
  ): { run: ShapedRun; advance: number } {
    const buffer = this.buffer;
    buffer.reset();
    // The whole line goes in as context, so letters at the run's edges shape as in the line.
    buffer.addText(text, from, to - from);
    buffer.guessSegmentProperties();
    buffer.setDirection(hb.Direction.LTR);
    hb.shape(face.hbFont, buffer);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const scale = 1000 / face.unitsPerEm;
    const glyphs: PlacedGlyph[] = [];
    let pen = 0;
    infos.forEach((info, i) => {
      const position = positions[i]!;
      glyphs.push({
        glyph: info.codepoint,
        x: (pen + position.xOffset) * scale,
        y: position.yOffset * scale,
      });
      pen += position.xAdvance;
    });
    recordGlyphTexts(face, text, to, infos);
    return { run: { face, start, glyphs }, advance: pen * scale };
  }
}

/**
 * Notes which text each glyph stands for. A glyph that is a whole cluster (a conjunct, a letter)
 * stands for the cluster's text; in a cluster of several glyphs (a letter and its vowel sign)
 * each glyph that is some letter's own form stands for that letter. The first meaning seen is
 * kept: a glyph has one meaning in a PDF's map, and each drawn line also carries its exact text.
 */
function recordGlyphTexts(face: ShapingFace, text: string, end: number, infos: hb.GlyphInfo[]) {
  const clusterStarts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
  const clusterEnd = (start: number) => clusterStarts.find((c) => c > start) ?? end;
  for (const info of infos) {
    if (face.glyphTexts.has(info.codepoint)) continue;
    const clusterText = text.slice(info.cluster, clusterEnd(info.cluster));
    const glyphsInCluster = infos.filter((other) => other.cluster === info.cluster).length;
    if (glyphsInCluster === 1) {
      face.glyphTexts.set(info.codepoint, clusterText);
      continue;
    }
    for (const char of clusterText) {
      if (face.hbFont.nominalGlyph(char.codePointAt(0)!) === info.codepoint) {
        face.glyphTexts.set(info.codepoint, char);
        break;
      }
    }
  }
}

export async function loadTextShaper(
  files: FaceFiles,
  unwrap: (file: Uint8Array) => Promise<Uint8Array>,
): Promise<TextShaper> {
  const [bengaliRegular, bengaliBold, latinRegular, latinBold] = await Promise.all([
    unwrap(files.bengali.regular),
    unwrap(files.bengali.bold),
    unwrap(files.latin.regular),
    unwrap(files.latin.bold),
  ]);
  return new TextShaper({
    bengali: { regular: bengaliRegular, bold: bengaliBold },
    latin: { regular: latinRegular, bold: latinBold },
  });
}
