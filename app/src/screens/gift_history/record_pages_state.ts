import type { GiftHistory } from '../../models/gift_history';
import type { HistoryPage } from '../../models/history_page';
import { ScreenState, type Settled } from '../../state/screen_state';
import { logLine } from '../../utils/console_log';

/**
 * Gift-history records newest first, a page at a time: the newest page, then the next one each
 * time the list nears its end, until the oldest record is in. Starting again from the newest page
 * leaves a next page still on its way behind, so its records never land under the new ones.
 */
export abstract class RecordPagesState extends ScreenState {
  records: readonly GiftHistory[] = [];
  isLoading = false;
  isLoadingMore = false;
  /** Where the next page starts; null before the first page and once the oldest record is in. */
  nextCursor: string | null = null;
  /** The last next page failed: the list offers a retry, and nearing the end asks for nothing until then. */
  moreFailed = false;
  /** A newest page has come back, or failed, at least once. */
  firstPageSettled = false;

  /** The page after `cursor` of what the screen lists, or its newest page for null. */
  protected abstract fetchPage(cursor: string | null): Promise<HistoryPage>;

  /** Pull-to-refresh: the newest page again. */
  abstract _onRefresh(): Promise<void>;

  get hasMore(): boolean {
    return this.nextCursor !== null;
  }

  /**
   * Asks for the newest page and applies it; gives its outcome, or null when a newest page is
   * already on its way or the reply was dropped. On a failure the records shown before stay.
   */
  protected async loadNewest(): Promise<Settled<HistoryPage> | null> {
    if (this.isLoading) return null;
    if (this.isLoadingMore) {
      this.outdateRequests();
      this.isLoadingMore = false;
    }
    this.moreFailed = false;
    this.isLoading = true;
    this.rebuild();
    const reply = await this.settle(this.fetchPage(null));
    if (!reply) return null;
    this.isLoading = false;
    this.firstPageSettled = true;
    if (reply.ok) {
      this.records = reply.value.records;
      this.nextCursor = reply.value.nextCursor;
    }
    this.rebuild();
    return reply;
  }

  /** The next page, after the records shown; one at a time, and none while the newest is on its way. */
  async _loadMore(): Promise<void> {
    if (this.isLoading || this.isLoadingMore || this.nextCursor === null) return;
    this.isLoadingMore = true;
    this.moreFailed = false;
    this.rebuild();
    const reply = await this.settle(this.fetchPage(this.nextCursor));
    if (!reply) return;
    this.isLoadingMore = false;
    if (reply.ok) {
      this.records = [...this.records, ...reply.value.records];
      this.nextCursor = reply.value.nextCursor;
    } else {
      logLine('Debug - Error loading more histories: ', reply.error);
      this.moreFailed = true;
    }
    this.rebuild();
  }

  /** The list is near its end, or shorter than its view: the next page, unless the last one failed. */
  _onEndReached(): void {
    if (!this.moreFailed) void this._loadMore();
  }
}
