import { CATEGORIES } from '../../first_screen';
import type { Gift, GiftListResult } from '../../models/gift';
import { firstFrame } from '../../platform/first_frame';
import { GiftService } from '../../services/gift_service';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';
import { prefetchPictures } from '../../widgets/picture_prefetch';
import { ScrollController } from './scroll_controller';

const LOAD_MORE_FRACTION = 0.8;
// About what the first screenful of the grid shows: two columns of three tiles.
const FIRST_SCREEN_PICTURES = 6;

export interface HomeDependencies {
  giftService: GiftService;
  /** Starts fetching pictures into the image cache. */
  prefetch: (urls: readonly string[]) => void;
  /** The catalog's first page reply that came with the app (the web page carries it), or undefined. */
  peekFirstPage: () => unknown;
  /** Takes that page out of the page, so that no later screen starts with it. */
  takeFirstPage: () => unknown;
}

/** The flag of each of the two page loads: the first page replaces the list, a next page extends it. */
type PageLoad = 'loading' | 'loadingMore';

/**
 * Everything the home tab knows: the loaded pages of the selected category and the load flags.
 * Each category change or refresh makes the running loads outdated, so one category's gifts
 * never land under another's chip.
 */
export class HomeScreenState extends ScreenState {
  readonly scrollController = new ScrollController();
  gifts: readonly Gift[] = [];
  // The first page load starts with the screen, so its very first frame already shows the
  // loading view rather than an empty grid that the next frame takes away.
  loading = true;
  loadingMore = false;
  hasMore = true;
  error: string | null = null;
  currentPage = 1;
  selectedIndex = 0;

  private readonly dependencies: HomeDependencies;
  private readonly carriedPage: GiftListResult | null;

  /** By default a catalog service of the screen's own, the image cache's prefetch and the page's first page. */
  constructor(dependencies: GivenDependencies<HomeDependencies, keyof HomeDependencies> = {}) {
    super();
    this.dependencies = withDefaults(dependencies, {
      giftService: () => new GiftService(),
      prefetch: () => prefetchPictures,
      peekFirstPage: () => firstFrame.peekFirstPage,
      takeFirstPage: () => firstFrame.takeFirstPage,
    });
    // The screen's first drawing already shows the carried page. It is only read here, as a first
    // drawing may be thrown away and started over; the mount takes it.
    this.carriedPage = this.readCarriedPage();
    if (this.carriedPage) {
      this.loading = false;
      this.gifts = this.carriedPage.gifts;
      this.hasMore = this.carriedPage.hasMore;
    }
  }

  protected initState(): void {
    this.dependencies.takeFirstPage();
    if (!this.carriedPage) {
      void this.loadPage('loading', this.currentPage);
      return;
    }
    this.prefetchFirstScreen(Promise.resolve(this.carriedPage));
    this.fillEmptyGrid();
  }

  /**
   * The first page that came with the app, so the grid need not wait for a request; null when none
   * came or it does not read as a reply, and the page is then asked for.
   */
  private readCarriedPage(): GiftListResult | null {
    const body = this.dependencies.peekFirstPage();
    if (body === undefined) return null;
    try {
      return this.dependencies.giftService.readReply(body, 1);
    } catch {
      return null;
    }
  }

  protected didMount(): void {
    this._setupScrollController();
  }

  protected willUnmount(): void {
    this.scrollController.dispose();
  }

  private get category(): string | null {
    return this.selectedIndex === 0 ? null : CATEGORIES[this.selectedIndex];
  }

  /** Leaves the running loads behind: their replies will be dropped and they no longer block new ones. */
  private leaveRunningLoads(): void {
    this.outdateRequests();
    this.loading = false;
    this.loadingMore = false;
  }

  private _setupScrollController(): void {
    const controller = this.scrollController;
    controller.addListener(() => {
      if (this.loading || this.loadingMore || !this.hasMore) return;
      if (controller.offset >= LOAD_MORE_FRACTION * controller.maxScrollExtent) void this._loadMore();
    });
  }

  async _loadGifts(): Promise<void> {
    if (this.loading || !this.mounted) return;
    this.error = null;
    await this.loadPage('loading', this.currentPage);
  }

  private async _loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || !this.mounted) return;
    await this.loadPage('loadingMore', this.currentPage + 1);
  }

  /** Raises the load's flag, asks for `page` and applies the reply unless it is outdated by then. */
  private async loadPage(load: PageLoad, page: number): Promise<void> {
    this[load] = true;
    this.rebuild();
    const request = this.dependencies.giftService.getGifts(this.category, page);
    if (load === 'loading') this.prefetchFirstScreen(request);
    const reply = await this.settle(request);
    if (!reply) return;
    this[load] = false;
    if (reply.ok) {
      this.applyPage(load, page, reply.value);
      return;
    }
    // A failed next page keeps the page count, so the next scroll near the end asks for it again.
    this.error = String(reply.error);
    this.rebuild();
  }

  private applyPage(load: PageLoad, page: number, { gifts, hasMore }: GiftListResult): void {
    this.gifts = load === 'loading' ? gifts : [...this.gifts, ...gifts];
    this.hasMore = hasMore;
    this.currentPage = page;
    this.rebuild();
    this.fillEmptyGrid();
  }

  /**
   * The pictures at the top of a first page start loading as soon as the page is in, even when the
   * reply itself is dropped: the grid takes a while to lay its tiles out, and they then find their
   * pictures in the cache.
   */
  private prefetchFirstScreen(request: Promise<{ gifts: readonly Gift[] }>): void {
    request.then(
      ({ gifts }) => this.dependencies.prefetch(gifts.slice(0, FIRST_SCREEN_PICTURES).map((gift) => gift.imageUrl)),
      () => undefined,
    );
  }

  /** An empty grid cannot be scrolled, so the scroll listener would never ask for the pages still reported. */
  private fillEmptyGrid(): void {
    if (this.gifts.length === 0 && this.hasMore) void this._loadMore();
  }

  async _onRefresh(): Promise<void> {
    this.leaveRunningLoads();
    this.currentPage = 1;
    this.gifts = [];
    this.hasMore = true;
    this.rebuild();
    await this._loadGifts();
  }

  _onCategorySelected(index: number): void {
    if (index === this.selectedIndex) return;
    this.leaveRunningLoads();
    this.selectedIndex = index;
    this.gifts = [];
    this.hasMore = true;
    this.currentPage = 1;
    this.rebuild();
    void this._loadGifts();
  }
}
