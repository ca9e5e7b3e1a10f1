// Builds a statement's PDF off the page's thread: shaping and compressing a long statement
// takes long enough to stall scrolling. The fonts and the subsetter come from the app's own
// files (in the offline cache once the app is installed).
import bengaliBold from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff?url';
import bengaliRegular from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff?url';
import latinBold from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-700-normal.woff?url';
import latinRegular from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff?url';
import subsetterWasm from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import type { StatementDocument } from '../statement-document';
import type { StatementPdfRenderer } from './renderer';
import type { PdfWorkerAnswer } from './worker-protocol';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let renderer: Promise<StatementPdfRenderer> | undefined;

function loadRenderer(): Promise<StatementPdfRenderer> {
  renderer ??= (async () => {
    // HarfBuzz's module waits for its wasm at the top level: imported here, not at the top of
    // this worker, so the handler below is in place before the page's message arrives.
    const { createStatementPdfRenderer } = await import('./renderer');
    const [br, bb, lr, lb, wasm] = await Promise.all(
      [bengaliRegular, bengaliBold, latinRegular, latinBold, subsetterWasm].map(fetchBytes),
    );
    return createStatementPdfRenderer({
      fonts: { bengali: { regular: br!, bold: bb! }, latin: { regular: lr!, bold: lb! } },
      subsetterWasm: wasm! as Uint8Array<ArrayBuffer>,
    });
  })();
  renderer.catch(() => (renderer = undefined));
  return renderer;
}

const scope = self as unknown as {
  postMessage(message: PdfWorkerAnswer, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<StatementDocument>) => void) | null;
};

scope.onmessage = (event) => {
  loadRenderer()
    .then((render) => render(event.data))
    .then((bytes) => scope.postMessage({ ok: true, bytes }, [bytes.buffer]))
    .catch((error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
    );
};
