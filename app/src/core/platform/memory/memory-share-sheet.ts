import type { ShareOutcome, ShareSheet } from '../share-sheet';

/** Records every text it is asked to share and answers the outcome the test chose. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}
