// The PDF's fonts and subsetter read from the installed packages, for tests and benchmarks on
// Node (the app fetches the same files from its own build).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createStatementPdfRenderer, type PdfAssets, type StatementPdfRenderer } from '../renderer';
import { loadTextShaper, type FaceFiles, type TextShaper } from '../text-shaper';
import { sfntFromWoff } from '../woff';

const require = createRequire(import.meta.url);
const read = (specifier: string) => new Uint8Array(readFileSync(require.resolve(specifier)));
const font = (name: string) =>
  read(`@fontsource/noto-sans-bengali/files/noto-sans-bengali-${name}-normal.woff`);

export function nodeFontFiles(): FaceFiles {
  return {
    bengali: { regular: font('bengali-400'), bold: font('bengali-700') },
    latin: { regular: font('latin-400'), bold: font('latin-700') },
  };
}

export function nodePdfAssets(): PdfAssets {
  return { fonts: nodeFontFiles(), subsetterWasm: read('harfbuzzjs/dist/harfbuzz-subset.wasm') };
}

export function nodeStatementPdfRenderer(): Promise<StatementPdfRenderer> {
  return createStatementPdfRenderer(nodePdfAssets());
}

export function nodeTextShaper(): Promise<TextShaper> {
  return loadTextShaper(nodeFontFiles(), sfntFromWoff);
}
