// The statement as a PDF file. Loaded only when the shopkeeper chooses "PDF": the shaper, the
// fonts and the PDF writer stay out of the app's first script.
import type { StatementDocument } from '../statement-document';
import type { PdfWorkerAnswer } from './worker-protocol';

export type { StatementDocument } from '../statement-document';

export class StatementPdfError extends Error {
  override readonly name = 'StatementPdfError';
}

/** Builds the statement's PDF in a worker of its own, which is closed when it answers. */
export function buildStatementPdf(doc: StatementDocument): Promise<Uint8Array> {
  const worker = new Worker(new URL('./statement-pdf.worker.ts', import.meta.url), {
    type: 'module',
    name: 'statement-pdf',
  });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PdfWorkerAnswer>) => {
      const answer = event.data;
      if (answer.ok) resolve(answer.bytes);
      else reject(new StatementPdfError(answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new StatementPdfError(`The PDF worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => reject(new StatementPdfError('The PDF worker sent back no file'));
    worker.postMessage(doc);
  }).finally(() => worker.terminate());
}
