import type { HistoryPage } from '../../models/history_page';
import { GiftHistoryService } from '../../services/gift_history_service';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { logLine } from '../../utils/console_log';
import { RecordPagesState } from '../gift_history/record_pages_state';

export interface ExchangesDependencies {
  historyService: GiftHistoryService;
}

/** The lists exchanged with one other user, both directions, newest first, a page at a time. */
export class ExchangesScreenState extends RecordPagesState {
  /** The newest page could not be had and nothing is shown: the page offers its retry. */
  failed = false;

  private readonly dependencies: ExchangesDependencies;

  /** `userId` is the other user's; without one there is no one to list exchanges with. */
  constructor(
    private readonly userId: string | undefined,
    dependencies: GivenDependencies<ExchangesDependencies, 'historyService'> = {},
  ) {
    super();
    this.dependencies = withDefaults(dependencies, { historyService: () => new GiftHistoryService() });
  }

  /** The spinner's time: the newest page is on its way, or has yet to be asked for. */
  get isWaiting(): boolean {
    return this.userId !== undefined && (this.isLoading || !this.firstPageSettled);
  }

  protected initState(): void {
    void this._onRefresh();
  }

  protected fetchPage(cursor: string | null): Promise<HistoryPage> {
    return this.dependencies.historyService.getExchanges(this.userId ?? '', cursor);
  }

  async _onRefresh(): Promise<void> {
    if (this.userId === undefined) return;
    const reply = await this.loadNewest();
    if (!reply) return;
    this.failed = !reply.ok && this.records.length === 0;
    if (!reply.ok) logLine('Debug - Error loading exchanges: ', reply.error);
    this.rebuild();
  }
}
