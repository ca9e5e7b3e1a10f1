import type { ApiClient } from '../api/api-client';
import { ApiUnknownException } from '../api/api-exception';
import type { AppDatabase } from '../database/app-database';
import { PullApplicator } from './pull-applicator';
import { PullProgressController } from './pull-progress';
import { openFence, type RunFence } from './run-fence';

/** Pages asked for before a server that always has more is treated as broken. */
export const maxPullPages = 100;

// An ISO-8601 date-time: date, time to the minute at least, optional fraction and zone.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** The server's clock of a page, or now when the text is not a readable date-time. */
export function serverTimeOf(text: string): Date {
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return new Date();
  // Date reads neither a decimal comma nor a zone given in whole hours ("+06").
  const at = new Date(trimmed.replace(',', '.').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(at.getTime()) ? new Date() : at;
}

/**
 * How a pull ended: with the last page, or at the page limit with the server still answering
 * real pages (the next pull goes on from the stored cursor).
 */
export type PullOutcome = 'complete' | 'pageLimit';
export const PullOutcome = {
  complete: 'complete',
  pageLimit: 'pageLimit',
} as const satisfies { [K in PullOutcome]: K };

/** Brings the server's changes since the stored cursor onto the device, page by page. */
export class PullService {
  private readonly applicator: PullApplicator;
  /** Rows received by the running pull, page by page. */
  readonly progress = new PullProgressController();

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
  ) {
    this.applicator = new PullApplicator(db);
  }

  /**
   * Pulls at most `maxPullPages` pages. Reaching the limit is no failure while every page
   * brought rows and moved the cursor on, as a big shop's history does; a server that says
   * "more" without moving on is broken, and raises the safety-limit error. `fence` is
   * checked before every request and inside every store.
   */
  async fullPull(fence: RunFence = openFence): Promise<PullOutcome> {
    this.progress.begin();
    try {
      return await this.pullPages(fence);
    } finally {
      this.progress.end();
    }
  }

  private async pullPages(fence: RunFence): Promise<PullOutcome> {
    const account = await this.db.accountDao.getAccount();
    let cursor = account?.pullCursor ?? null;
    let advancing = true;
    for (let page = 0; page < maxPullPages; page++) {
      const sent = cursor;
      fence();
      const response = await this.api.pull(cursor);
      await this.applicator.apply(response, fence);
      const rows = response.customers.length + response.dues.length + response.payments.length;
      this.progress.received(rows);
      // A page without a next cursor sends the following request from the beginning, but
      // keeps the stored cursor where it was.
      cursor = response.nextCursor;
      if (account !== undefined) {
        const next = cursor;
        await this.db.transaction(async (tx) => {
          fence();
          await tx.accountDao.updateSyncMeta(serverTimeOf(response.serverTime), next);
        });
      }
      if (!response.hasMore) return PullOutcome.complete;
      if (cursor === null || cursor === sent || rows === 0) advancing = false;
    }
    if (advancing) return PullOutcome.pageLimit;
    throw new ApiUnknownException('Pull pagination exceeded safety limit');
  }
}
