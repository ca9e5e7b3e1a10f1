// Only the glyphs a statement draws are embedded: HarfBuzz's own subsetter cuts the font down,
// keeping every glyph at its number so the glyph ids written into the page stay right.

interface SubsetExports {
  /**
   * The exports below pass pointers as plain numbers, offsets into this memory, with 0 as the null
   * pointer.
   */
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, lengthOut: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?: () => void;
}

const memoryModeWritable = 2;
const flagNoHinting = 0x1;
/**
 * Without this flag the kept glyphs would be renumbered, and the ids already written into the page
 * would draw other letters.
 */
const flagRetainGids = 0x2;
/**
 * Stops HarfBuzz from adding glyphs that are reachable only through the layout tables, which are
 * dropped anyway.
 */
const flagNoLayoutClosure = 0x200;
const setDropTableTags = 3;
/**
 * Packs four letters into one big-endian number, "GSUB" becoming 0x47535542; the final shift keeps
 * the result unsigned.
 */
const tag = (s: string) =>
  ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>>
  0;
// A PDF reader draws glyphs by number and never shapes: the layout tables can go.
const droppedTables = ['GSUB', 'GPOS', 'GDEF', 'DSIG'];

export type FontSubsetter = (font: Uint8Array, glyphs: Iterable<number>) => Uint8Array;

export async function loadFontSubsetter(wasm: BufferSource): Promise<FontSubsetter> {
  const { instance } = await WebAssembly.instantiate(wasm);
  const hb = instance.exports as unknown as SubsetExports;
  // Where a module exports this, it sets up its runtime and has to run before any other export.
  hb._initialize?.();
  return (font, glyphs) => {
    const fontPointer = hb.malloc(font.byteLength);
    // The view is made after `malloc`, because growing the memory detaches views made earlier.
    new Uint8Array(hb.memory.buffer).set(font, fontPointer);
    const blob = hb.hb_blob_create(fontPointer, font.byteLength, memoryModeWritable, 0, 0);
    const face = hb.hb_face_create(blob, 0);
    // The face holds its own reference to the blob, so this one can be released at once.
    hb.hb_blob_destroy(blob);
    const input = hb.hb_subset_input_create_or_fail();
    try {
      if (input === 0) throw new Error('The font subsetter ran out of memory');
      const glyphSet = hb.hb_subset_input_glyph_set(input);
      // Glyph 0 is the font's .notdef, kept whatever the caller asks for.
      hb.hb_set_add(glyphSet, 0);
      for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
      const dropSet = hb.hb_subset_input_set(input, setDropTableTags);
      for (const table of droppedTables) hb.hb_set_add(dropSet, tag(table));
      hb.hb_subset_input_set_flags(input, flagNoHinting | flagRetainGids | flagNoLayoutClosure);
      const subset = hb.hb_subset_or_fail(face, input);
      if (subset === 0) throw new Error('The font could not be cut to the glyphs drawn');
      const subsetBlob = hb.hb_face_reference_blob(subset);
      const data = hb.hb_blob_get_data(subsetBlob, 0);
      const length = hb.hb_blob_get_length(subsetBlob);
      // `slice` copies the bytes out of the module's memory before the blob that owns them is
      // destroyed.
      const bytes = new Uint8Array(hb.memory.buffer, data, length).slice();
      hb.hb_blob_destroy(subsetBlob);
      hb.hb_face_destroy(subset);
      return bytes;
    } finally {
      if (input !== 0) hb.hb_subset_input_destroy(input);
      // The face still reads the font bytes in place, so it is destroyed before they are freed.
      hb.hb_face_destroy(face);
      hb.free(fontPointer);
    }
  };
}
