/** What the PDF worker answers to a statement it was sent. */
export type PdfWorkerAnswer =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };
