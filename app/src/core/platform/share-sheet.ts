/**
 * How a text left the application: handed to the platform's share sheet, or, where there is
 * none, copied to the clipboard (the screen then says so).
 */
export type ShareOutcome = 'shared' | 'copied';
export const ShareOutcome = { shared: 'shared', copied: 'copied' } as const satisfies {
  [K in ShareOutcome]: K;
};

/** The platform's share sheet for plain text. */
export interface ShareSheet {
  /** Completes once the sheet was shown (a user who closes it without sharing is no failure). */
  shareText(text: string): Promise<ShareOutcome>;
}
