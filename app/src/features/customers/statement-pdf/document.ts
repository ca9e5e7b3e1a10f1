// The statement's content as the PDF lays it out: every text already formatted in the shop's
// language and digits. Plain data only, so it can be sent to a worker.
export interface StatementDocument {
  readonly languageCode: 'en' | 'bn';
  readonly title: string;
  readonly shopName: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly period: string;
  readonly madeOn: string;
  readonly columns: {
    readonly date: string;
    readonly entry: string;
    readonly note: string;
    readonly amount: string;
    readonly balance: string;
  };
  readonly opening: { readonly label: string; readonly balance: string };
  readonly lines: readonly {
    readonly date: string;
    readonly entry: string;
    readonly note: string;
    readonly amount: string;
    readonly balance: string;
    readonly kind: 'due' | 'payment';
  }[];
  readonly closing: { readonly label: string; readonly balance: string };
  readonly fileName: string;
  /** "Page {page} of {pages}" in the shop's language. */
  readonly pageLabel: string;
  /** Whether {page} and {pages} are written in Bengali digits. */
  readonly banglaDigits: boolean;
}
