import type { GiftHistory, HistoryDirection } from '../../models/gift_history';
import type { HistoryPage } from '../../models/history_page';
import { GiftHistoryService } from '../../services/gift_history_service';
import { showSnackBar } from '../../shell/snack_bar';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { logLine } from '../../utils/console_log';
import { RecordPagesState } from './record_pages_state';

/** Tab 0 lists what the user sent, tab 1 what the user received. */
export const HISTORY_TABS = [
  { label: '送出的礼物', direction: 'sent', isSent: true },
  { label: '收到的礼物', direction: 'received', isSent: false },
] as const satisfies readonly { label: string; direction: HistoryDirection; isSent: boolean }[];

/** The tab that the page's params ask for; the first when they name none (or none known). */
export function tabIndexOf(params: unknown): number {
  const tab = typeof params === 'object' && params !== null && 'tab' in params ? params.tab : undefined;
  return Math.max(
    0,
    HISTORY_TABS.findIndex(({ direction }) => direction === tab),
  );
}

export interface GiftHistoryDependencies {
  historyService: GiftHistoryService;
}

/**
 * The records of one direction at a time, loaded for the selected tab a page at a time. One list
 * serves both tabs, each showing the records whose side matches it, so a tab shows the right
 * records only once its own direction has been loaded.
 */
export class GiftHistoryScreenState extends RecordPagesState {
  selectedIndex = 0;

  private readonly dependencies: GiftHistoryDependencies;
  /** The direction of the records shown, whose next page the cursor points to. */
  private loadedDirection: HistoryDirection = HISTORY_TABS[0].direction;

  /** By default a history service of the screen's own; the screen opens on tab `selectedIndex`. */
  constructor(dependencies: GivenDependencies<GiftHistoryDependencies, 'historyService'> = {}, selectedIndex = 0) {
    super();
    this.selectedIndex = selectedIndex;
    this.dependencies = withDefaults(dependencies, { historyService: () => new GiftHistoryService() });
  }

  protected initState(): void {
    void this._loadGiftHistories();
  }

  /** The records of the direction loaded last. */
  get histories(): readonly GiftHistory[] {
    return this.records;
  }

  private get selectedDirection(): HistoryDirection {
    return HISTORY_TABS[this.selectedIndex].direction;
  }

  protected fetchPage(cursor: string | null): Promise<HistoryPage> {
    const direction = cursor === null ? this.selectedDirection : this.loadedDirection;
    return this.dependencies.historyService.getHistoryPage(direction, cursor);
  }

  /**
   * The selected tab's newest page. One load at a time; a load asked for meanwhile is not queued,
   * but see the end of this one.
   */
  async _loadGiftHistories(): Promise<void> {
    if (this.isLoading) return;
    const direction = this.selectedDirection;
    logLine('Debug - Loading histories for type: ', direction);
    const reply = await this.loadNewest();
    if (!reply) return;
    if (reply.ok) {
      this.loadedDirection = direction;
      logLine('Debug - Loaded ', reply.value.records.length, ' histories');
    } else {
      // The records shown before stay; the user can pull to refresh or change tabs.
      logLine('Debug - Error loading histories: ', reply.error);
      showSnackBar('加载礼物记录失败', { stillRelevant: this.stillMounted });
    }
    // The tab changed while this load ran and its own load was turned away: run it now, or the
    // new tab would show the other direction's records, often none at all.
    if (this.selectedDirection !== direction) void this._loadGiftHistories();
  }

  /** The selection has settled on `index`: a tap on a tab, or a swipe that came to rest. */
  _onTabChanged(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.rebuild();
    logLine('Debug - Tab changed to index: ', index);
    void this._loadGiftHistories();
  }

  /** Pull-to-refresh: the selected tab's direction again, from its newest record. */
  async _onRefresh(): Promise<void> {
    await this._loadGiftHistories();
  }

  /** The records a tab shows, in the loaded order. */
  _buildGiftList(isSent: boolean): GiftHistory[] {
    logLine('Debug - Building gift list for isSent: ', isSent);
    const matching = this.histories.filter((history) => {
      logLine('Debug - History ', history.id, ': isSent=', history.isSent);
      return history.isSent === isSent;
    });
    logLine('Debug - Filtered histories length: ', matching.length);
    return matching;
  }
}
