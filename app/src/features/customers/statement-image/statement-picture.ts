/*
 * Turns a statement document into PNG files: it resolves the font family, waits for the faces,
 * lays the pages out with real text widths, then draws and encodes them one by one. The faces must
 * be loaded before the layout, because widths measured in another font would break lines in the
 * wrong places. Measuring and drawing build their font string with the same function and family,
 * which keeps the drawn text within the widths the layout reckoned with.
 */
import type { SharedBinaryFile } from '../../../core/platform/share-sheet';
import { argbToCss, ledgerColors } from '../../../theme/ledger-colors';
import type { StatementDocument } from '../statement-document';
import {
  layoutStatementPictures,
  lineSpacing,
  pictureWidth,
  type PictureColor,
  type PictureFont,
  type PicturePage,
} from './picture-layout';

export { StatementTooLongError } from './picture-layout';

// The browser draws the text, so Bengali is shaped by the same engine and fonts as the screens.

const fallbackFamily = "'Hind Siliguri', 'Noto Sans Bengali', sans-serif";

/**
 * `loadFaces` takes the weights to wait for from this table, so a new weight added here is loaded
 * as well.
 */
const weights: Readonly<Record<PictureFont, number>> = {
  shop: 600,
  name: 600,
  body: 400,
  strong: 600,
  small: 400,
};

const colors: Readonly<Record<PictureColor | 'paper' | 'band' | 'rule', string>> = {
  ink: '#142870',
  muted: argbToCss(ledgerColors.mutedColor),
  due: argbToCss(ledgerColors.dueColor),
  paid: argbToCss(ledgerColors.paidColor),
  paper: '#ffffff',
  band: '#f5f7fa',
  rule: '#e3e7ee',
};

function fontFamily(): string {
  // An unset custom property reads as an empty string, and a set one may carry spaces around its
  // value.
  const family = getComputedStyle(document.documentElement).getPropertyValue('--vk-font').trim();
  return family === '' ? fallbackFamily : family;
}

function canvasFont(font: PictureFont, size: number, family: string): string {
  // Rounded to a tenth of a pixel: an amount shrunk to 26.75 is measured and drawn at 26.8px.
  return `${String(weights[font])} ${String(Math.round(size * 10) / 10)}px ${family}`;
}

/** Waits for the faces the document's letters need, so no picture is drawn in a fallback font. */
async function loadFaces(doc: StatementDocument, family: string): Promise<void> {
  // The browser uses this text to pick the faces whose character ranges it touches; the JSON keys
  // and quotes only add Latin characters to it.
  const letters = JSON.stringify(doc);
  await Promise.all(
    [...new Set(Object.values(weights))].map((weight) =>
      document.fonts.load(`${String(weight)} 32px ${family}`, letters),
    ),
  );
}

function drawPage(page: PicturePage, family: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pictureWidth;
  canvas.height = page.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw pictures');
  // A new canvas is transparent, so the paper is filled first; bands come next and texts last,
  // since later drawing covers earlier.
  context.fillStyle = colors.paper;
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const band of page.bands) {
    context.fillStyle = band.tone === 'band' ? colors.band : colors.rule;
    context.fillRect(0, band.y, canvas.width, band.height);
  }
  context.textBaseline = 'middle';
  for (const text of page.texts) {
    context.font = canvasFont(text.font, text.size, family);
    context.fillStyle = colors[text.color];
    context.textAlign = text.align;
    // `y` is the top of the text's line, so half the line's height is added to reach the middle
    // baseline: 23.2 px for a 32 px font.
    context.fillText(text.text, text.x, text.y + (text.size * lineSpacing) / 2);
  }
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new Error('The picture could not be encoded'));
      else resolve(blob);
    }, 'image/png');
  });
}

/**
 * The statement as PNG pictures sized for a phone's screen, one file per picture, named after
 * the document ("statement-rahim-2026-12-20-2.png" when there are several). Raises
 * `StatementTooLongError` for a statement that would need too many.
 */
export async function buildStatementPictures(doc: StatementDocument): Promise<SharedBinaryFile[]> {
  const family = fontFamily();
  await loadFaces(doc, family);
  const scratch = document.createElement('canvas').getContext('2d');
  if (scratch === null) throw new Error('This browser cannot draw pictures');
  const widths = new Map<string, number>();
  const pages = layoutStatementPictures(doc, (text, font, size) => {
    // The text comes last in the key, so a "|" inside it cannot be confused with the separators.
    const key = `${font}|${String(size)}|${text}`;
    let width = widths.get(key);
    // Compared with undefined because a cached width of 0 is a valid answer.
    if (width === undefined) {
      scratch.font = canvasFont(font, size, family);
      width = scratch.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  });
  const files: SharedBinaryFile[] = [];
  for (const [index, page] of pages.entries()) {
    // A single picture keeps the plain file name; with three, the names end in -1, -2 and -3.
    const suffix = pages.length === 1 ? '' : `-${String(index + 1)}`;
    files.push({
      name: `${doc.fileName}${suffix}.png`,
      type: 'image/png',
      bytes: await pngOf(drawPage(page, family)),
    });
  }
  return files;
}
