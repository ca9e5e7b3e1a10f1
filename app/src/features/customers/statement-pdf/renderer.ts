// Everything a statement's PDF needs besides the statement: the four font files (Bengali and
// Latin, regular and bold) and the font subsetter's WebAssembly. Loaded once per renderer.
import type { StatementDocument } from '../statement-document';
import { loadFontSubsetter } from './font-subset';
import { renderStatementPdf } from './statement-pdf';
import { loadTextShaper, type FaceFiles } from './text-shaper';
import { sfntFromWoff } from './woff';

export interface PdfAssets {
  /** The WOFF (or TrueType) files. */
  readonly fonts: FaceFiles;
  readonly subsetterWasm: BufferSource;
}

export type StatementPdfRenderer = (doc: StatementDocument) => Promise<Uint8Array>;

export async function createStatementPdfRenderer(assets: PdfAssets): Promise<StatementPdfRenderer> {
  const [shaper, subset] = await Promise.all([
    loadTextShaper(assets.fonts, sfntFromWoff),
    loadFontSubsetter(assets.subsetterWasm),
  ]);
  return (doc) => renderStatementPdf(doc, shaper, subset);
}
