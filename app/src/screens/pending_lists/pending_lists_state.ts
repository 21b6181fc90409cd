import type { ListStatus } from '../../models/sent_list';
import { GiftListService } from '../../services/gift_list_service';
import { showSnackBar } from '../../shell/snack_bar';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';

export interface PendingListsDependencies {
  service: GiftListService;
}

export type PendingView = 'loading' | 'failed' | 'ready';

function messageOf(error: unknown): string {
  return String(error).replaceAll('Exception: ', '');
}

/**
 * The sender's lists that nobody has claimed: the waiting ones, which can be re-opened or withdrawn,
 * and those withdrawn or expired in the last days. Pages of older lists load as the list scrolls.
 */
export class PendingListsScreenState extends ScreenState {
  view: PendingView = 'loading';
  lists: readonly ListStatus[] = [];
  hasMore = false;
  error = '';
  private loadingMore = false;
  /** Lists whose withdrawal is under way: their button waits for the reply. */
  readonly withdrawing = new Set<string>();

  private readonly dependencies: PendingListsDependencies;

  constructor(dependencies: GivenDependencies<PendingListsDependencies, 'service'> = {}) {
    super();
    this.dependencies = withDefaults(dependencies, { service: () => GiftListService.instance });
  }

  protected initState(): void {
    void this.refresh();
  }

  /**
   * Loads the first page again. The loading view takes the list's place, as after a pull; a `quiet`
   * refresh (the page coming back into view) keeps what shows until the new page is there.
   */
  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this.outdateRequests();
    this.loadingMore = false;
    if (!quiet || this.view !== 'ready') {
      this.view = 'loading';
      this.rebuild();
    }
    const page = await this.settle(this.dependencies.service.pendingLists());
    if (!page) return;
    if (!page.ok) {
      if (this.view === 'ready') showSnackBar(`刷新失败：${messageOf(page.error)}`);
      else {
        this.view = 'failed';
        this.error = messageOf(page.error);
      }
      this.rebuild();
      return;
    }
    this.lists = page.value.lists;
    this.hasMore = page.value.hasMore;
    this.view = 'ready';
    this.rebuild();
  }

  /** The next page of older lists, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const last = this.lists.at(-1);
    if (this.view !== 'ready' || !this.hasMore || this.loadingMore || !last) return;
    this.loadingMore = true;
    const page = await this.settle(this.dependencies.service.pendingLists(last.listId));
    this.loadingMore = false;
    if (!page?.ok) return;
    const known = new Set(this.lists.map((list) => list.listId));
    this.lists = [...this.lists, ...page.value.lists.filter((list) => !known.has(list.listId))];
    this.hasMore = page.value.hasMore;
    this.rebuild();
  }

  /** Takes the list back; its row turns grey. A list claimed meanwhile shows why it could not be. */
  async withdraw(listId: string): Promise<void> {
    if (this.withdrawing.has(listId)) return;
    this.withdrawing.add(listId);
    this.rebuild();
    const withdrawn = await this.settle(this.dependencies.service.withdrawGiftList(listId));
    this.withdrawing.delete(listId);
    if (!withdrawn) return;
    if (!withdrawn.ok) {
      showSnackBar(`撤回失败：${messageOf(withdrawn.error)}`);
      void this.refresh({ quiet: true });
      return;
    }
    this.lists = this.lists.map((list) => (list.listId === listId ? withdrawn.value : list));
    this.rebuild();
    showSnackBar('礼物清单已撤回');
  }
}
