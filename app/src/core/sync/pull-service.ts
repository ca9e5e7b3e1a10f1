import type { ApiClient } from '../api/api-client';
import type { PullResponse } from '../api/records';
import { ApiUnknownException } from '../api/api-exception';
import type { AppDatabase } from '../database/app-database';
import type { LedgerEpochWatch } from './ledger-epoch';
import type { PreferenceStore } from '../platform/preference-store';
import { reportError } from '../diagnostics/error-reports';
import { PullApplicator } from './pull-applicator';
import { PullProgressController } from './pull-progress';
import { openFence, RunFencedError, type RunFence } from './run-fence';

/** Pages asked for before a server that always has more is treated as broken. */
export const maxPullPages = 100;

/**
 * Pages stored in one transaction. Each commit of a page costs about as much as storing it
 * again (every touched index page is copied to the journal), so a first login of a big shop
 * commits a group at a time; a crash loses at most the group being stored.
 */
export const pagesPerGroup = 10;

/** Set while a login's shop is still arriving, so a restart in between says so too. */
export const arrivingKey = 'velkor_shop_arriving';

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
 * How a pull ended: with the last page, at the page limit with the server still answering
 * real pages (the next pull goes on from the stored cursor), or on learning that the server's
 * ledger was restored (every row is pending again and the next pull starts from the beginning).
 */
export type PullOutcome = 'complete' | 'pageLimit' | 'ledgerRestored';
export const PullOutcome = {
  complete: 'complete',
  pageLimit: 'pageLimit',
  ledgerRestored: 'ledgerRestored',
} as const satisfies { [K in PullOutcome]: K };

/** Brings the server's changes since the stored cursor onto the device, page by page. */
export class PullService {
  private readonly applicator: PullApplicator;
  /** Rows received by the running pull, page by page. */
  readonly progress: PullProgressController;

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly epoch?: LedgerEpochWatch,
    /** Where a shop still arriving is remembered across restarts; in memory only without. */
    private readonly preferences?: PreferenceStore,
    /** Where the progress is published: the container's own, shown before the pull is made. */
    progress: PullProgressController = new PullProgressController(),
  ) {
    this.progress = progress;
    this.applicator = new PullApplicator(db);
    preferences
      ?.getBool(arrivingKey)
      .then((arriving) => {
        // A pull that has decided since knows better than the stored mark.
        if (arriving === true && !this.arrivingDecided) this.progress.setArriving(true);
      })
      .catch((error: unknown) => reportError('pull: reading whether the shop is arriving', error));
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
      const account = await this.db.accountDao.getAccount();
      // A fresh login has neither cursor nor sync time: the whole shop is still to come.
      if (account && account.pullCursor === null && account.lastSyncedAt === null) {
        await this.markArriving(true);
      }
      const outcome = await this.pullPages(account, fence);
      if (outcome === PullOutcome.complete) await this.markArriving(false);
      return outcome;
    } finally {
      this.progress.end();
    }
  }

  private arrivingDecided = false;

  private async markArriving(arriving: boolean): Promise<void> {
    this.arrivingDecided = true;
    if (arriving === this.progress.state.arriving) return;
    if (arriving) await this.preferences?.setBool(arrivingKey, true);
    else await this.preferences?.remove(arrivingKey);
    this.progress.setArriving(arriving);
  }

  private async pullPages(
    account: Awaited<ReturnType<AppDatabase['accountDao']['getAccount']>>,
    fence: RunFence,
  ): Promise<PullOutcome> {
    let cursor = account?.pullCursor ?? null;
    let advancing = true;
    // Pages are stored `pagesPerGroup` to a transaction, with the cursor after them; while a
    // group is being stored the next pages are already asked for. One group is stored at a
    // time, so at most two groups are held in memory.
    let group: PullResponse[] = [];
    let storing: Promise<void> | undefined;
    let storeFailed = false;
    // The ledger epoch is looked at on the first page and whenever it changes.
    let epochChecked: string | null | undefined;
    const store = async (pages: PullResponse[]) => {
      if (storing) await storing;
      if (pages.length === 0) return;
      const stored = this.storeGroup(pages, account !== undefined, fence);
      storing = stored;
      // Failures are raised where the group is awaited; meanwhile they stop the requests.
      stored.catch(() => {
        storeFailed = true;
      });
    };
    try {
      for (let page = 0; page < maxPullPages; page++) {
        const sent = cursor;
        if (storeFailed) await storing;
        fence();
        const response = await this.api.pull(cursor);
        // A run fenced while the request was out drops its answer unstored.
        fence();
        if (this.epoch && response.ledgerEpoch !== epochChecked) {
          // Groups still being stored land first, so the rows are marked after them.
          await storing;
          if (await this.epoch.restored(response.ledgerEpoch, fence)) {
            return PullOutcome.ledgerRestored;
          }
          epochChecked = response.ledgerEpoch;
        }
        group.push(response);
        const rows = response.customers.length + response.dues.length + response.payments.length;
        this.progress.received(rows);
        // A page without a next cursor sends the following request from the beginning, but
        // keeps the stored cursor where it was.
        cursor = response.nextCursor;
        if (!response.hasMore) {
          await store(group);
          await storing;
          return PullOutcome.complete;
        }
        if (group.length === pagesPerGroup) {
          await store(group);
          group = [];
        }
        if (cursor === null || cursor === sent || rows === 0) advancing = false;
      }
      await store(group);
      await storing;
    } catch (error) {
      // A failed request keeps the pages that arrived before it; a failed store keeps the
      // groups before it. Either way the stored cursor points after what was stored.
      if (!storeFailed && !(error instanceof RunFencedError)) {
        await store(group).catch(() => undefined);
        await storing?.catch(() => undefined);
      } else {
        await storing?.catch(() => undefined);
      }
      throw error;
    }
    if (advancing) return PullOutcome.pageLimit;
    throw new ApiUnknownException('Pull pagination exceeded safety limit');
  }

  /** One group of pages and, when there is an account row, the cursor after each page. */
  private async storeGroup(
    pages: readonly PullResponse[],
    record: boolean,
    fence: RunFence,
  ): Promise<void> {
    await this.applicator.applyGroup(pages, fence, async (tx) => {
      if (!record) return;
      for (const page of pages) {
        await tx.accountDao.updateSyncMeta(serverTimeOf(page.serverTime), page.nextCursor);
      }
      fence();
    });
  }
}
