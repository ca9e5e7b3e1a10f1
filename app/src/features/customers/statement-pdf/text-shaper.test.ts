// Shaped Bengali is checked against the letters' own glyphs: a conjunct must not come out as
// its letters with a visible virama, a pre-base vowel sign must stand before its consonant.
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeTextShaper } from './test/node-assets';
import type { ShapedText, TextShaper } from './text-shaper';

let shaper: TextShaper;
beforeAll(async () => {
  shaper = await nodeTextShaper();
});

/** The shaped glyphs, each named by the letter whose own glyph it is, or '*' for another form. */
function glyphNames(shaped: ShapedText): string[] {
  return shaped.runs.flatMap((run) =>
    run.glyphs.map((placed) => {
      for (const char of shaped.text) {
        if (run.face.hbFont.nominalGlyph(char.codePointAt(0)!) === placed.glyph) return char;
      }
      return '*';
    }),
  );
}

describe('Bengali shaping', () => {
  it.each(['ক্ষ', 'ন্ত', 'স্ত্র', 'র্ক'])(
    '%s joins: no visible virama, and the first letter is not drawn in its own form',
    (text) => {
      const names = glyphNames(shaper.shape(text, 'regular'));
      expect(names).not.toContain('্');
      expect(names).not.toContain(text[0]);
      expect(names.length).toBeLessThan([...text].length);
    },
  );

  // Each expected glyph is the letter's own glyph or, after '|', another form of it ('*').
  it.each([
    // Pre-base vowel signs are drawn before the consonant they follow in writing.
    { text: 'কি', glyphs: ['ি', 'ক'] },
    { text: 'কে', glyphs: ['ে|*', 'ক'] },
    { text: 'কৈ', glyphs: ['ৈ|*', 'ক'] },
    // Split vowels: the e-sign before, the length mark or au-mark after.
    { text: 'কো', glyphs: ['ে|*', 'ক', 'া|*'] },
    { text: 'কৌ', glyphs: ['ে|*', 'ক', 'ৗ|*'] },
    // Reph: the ra is drawn as a mark after the letter it stands over.
    { text: 'র্ক', glyphs: ['ক', '*'] },
  ])('$text is drawn in the order $glyphs', ({ text, glyphs }) => {
    const names = glyphNames(shaper.shape(text, 'regular'));
    expect(names).toHaveLength(glyphs.length);
    names.forEach((name, i) => expect(glyphs[i]!.split('|')).toContain(name));
  });

  it('a mark sits on its letter: reph is drawn back over the consonant, not after it', () => {
    const shaped = shaper.shape('র্ক', 'regular');
    const [consonant, reph] = shaped.runs[0]!.glyphs;
    const advance = shaped.runs[0]!.face.advanceOf(consonant!.glyph);
    expect(reph!.x).toBeGreaterThan(consonant!.x);
    expect(reph!.x).toBeLessThan(consonant!.x + advance);
  });

  it('shapes a Bengali word the same inside a line of mixed scripts', () => {
    const alone = glyphNames(shaper.shape('স্ত্রীর', 'bold'));
    const mixed = shaper.shape('Due ৳1,100: স্ত্রীর (2)', 'bold');
    const bengaliRun = mixed.runs.find(
      (run) => run.face.key.startsWith('bengali') && run.glyphs.length > 1,
    )!;
    expect(glyphNames({ ...mixed, runs: [bengaliRun] })).toEqual(alone);
  });

  it('the taka sign takes the Bengali face and Latin digits the Latin face', () => {
    const shaped = shaper.shape('৳1', 'regular');
    expect(shaped.runs.map((run) => [run.face.key, run.glyphs.length])).toEqual([
      ['bengali-regular', 1],
      ['latin-regular', 1],
    ]);
    expect(glyphNames(shaped)).toEqual(['৳', '1']);
    expect(shaped.runs[1]!.start).toBeCloseTo(
      shaped.runs[0]!.face.advanceOf(shaped.runs[0]!.glyphs[0]!.glyph),
      5,
    );
  });
});
