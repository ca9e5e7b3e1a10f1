// The statement's PDF: how long a 1,000-line statement takes to build (shaping every cell,
// laying out the pages, cutting the font subsets and compressing) and how big the file is,
// in both languages. Measured on Node; the phone runs the same code in a worker. Also the
// one-off cost of loading the fonts and the subsetter.
import { performance } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import { medianTime } from '../app/src/core/sync/test/median-time';
import type { StatementPdfRenderer } from '../app/src/features/customers/statement-pdf/renderer';
import { nodeStatementPdfRenderer } from '../app/src/features/customers/statement-pdf/test/node-assets';
import { sampleStatement } from '../app/src/features/customers/statement-pdf/test/sample-statement';
import { reportTarget } from './targets';

const lineCount = 1_000;
const runs = 5;

export async function run(): Promise<void> {
  const loadStart = performance.now();
  const render: StatementPdfRenderer = await nodeStatementPdfRenderer();
  const loadMs = performance.now() - loadStart;
  const rows: Record<string, string | number>[] = [];
  for (const language of ['en', 'bn'] as const) {
    const doc = sampleStatement(language, lineCount);
    let bytes: Uint8Array = new Uint8Array();
    const ms = await medianTime(async () => {
      bytes = await render(doc);
    }, runs);
    const pageCount = (await PDFDocument.load(bytes)).getPageCount();
    const what = `1,000-line statement PDF (${language}, ${pageCount} pages)`;
    reportTarget({ section: 'pdf', what: `${what}: build`, value: ms, unit: 'ms' });
    reportTarget({
      section: 'pdf',
      what: `${what}: file`,
      value: bytes.byteLength / 1024,
      unit: 'KiB',
    });
    rows.push({
      language,
      lines: lineCount,
      pages: pageCount,
      'build ms (median)': Math.round(ms),
      'file KiB': Math.round(bytes.byteLength / 1024),
    });
  }
  console.log(`fonts and subsetter loaded in ${Math.round(loadMs)} ms`);
  console.table(rows);
}
