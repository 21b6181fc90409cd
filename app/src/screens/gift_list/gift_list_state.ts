import type React from 'react';
import { Dimensions, PixelRatio } from 'react-native';

import type { CartItem } from '../../models/cart_item';
import { toGiftListItemMap } from '../../models/gift_list';
import { timeField } from '../../models/json_fields';
import { clipGreeting, type ListStatus, type SentItem } from '../../models/sent_list';
import type { PictureShare, WindowRect } from '../../platform/types';
import type { CartProvider } from '../../providers/cart_provider';
import { GiftListService } from '../../services/gift_list_service';
import { UserService, type CredentialsPair } from '../../services/user_service';
import { showSnackBar } from '../../shell/snack_bar';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';
import { logLine } from '../../utils/console_log';
import { DateTimeValue } from '../../utils/date_time';
import type { JsonObject } from '../../utils/json';
import { CaptureController } from './capture_controller';

export const PICTURE_FILE_NAME = 'gift_list.png';
const SHARE_TEXT = '来自Quillmo的礼品清单';
const SHARE_FAILED = '生成图片失败，请重试';
const SAVED = '图片已保存';
/** Lets the receipt finish drawing (pictures, the QR code) before it is captured. */
const CAPTURE_DELAY_MS = 500;

/** What the QR card shows; it is absent for an empty cart. */
export type QRCard =
  | { phase: 'absent' }
  | { phase: 'creating' }
  | { phase: 'loading' }
  | { phase: 'failed'; text: string; canRetry?: boolean }
  | { phase: 'signing' }
  | { phase: 'ready'; code: React.ReactElement };

/**
 * The capture and share code is heavy and needed only once the user shares: the bundler puts it
 * in a chunk of its own, which the browser loads at the first share.
 */
export function loadPictureShare(): Promise<PictureShare> {
  return import('../../platform/picture_share').then((module) => module.pictureShare);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the receipt needs of the created list: its id, and until when it can be claimed. */
function parseCreated(data: JsonObject): { listId: string; expireTime: DateTimeValue } {
  if (typeof data.listId !== 'string')
    throw new TypeError(`"listId" is not a text (got ${JSON.stringify(data.listId)})`);
  return { listId: data.listId, expireTime: timeField('expireTime', data.expireTime) };
}

/** One line of the receipt, from the cart or from the list the backend keeps. */
export interface ReceiptLine {
  id: string;
  name: string;
  price: number;
  quantity: number;
  imageUrl: string;
  description: string;
}

function cartLine(item: CartItem): ReceiptLine {
  const { gift, quantity } = item;
  return {
    id: gift.id,
    name: gift.name,
    price: gift.price,
    quantity,
    imageUrl: gift.imageUrl,
    description: gift.description,
  };
}

function sentLine(item: SentItem): ReceiptLine {
  return { ...item, id: item.giftId };
}

/** Finds the share button on screen; null when it is not laid out. */
export type AnchorFinder = () => Promise<WindowRect | null>;

export interface GiftListDependencies {
  /** The cart the receipt is made of: the app's one cart, which the screen looks up. */
  cart: CartProvider;
  /** The list the receipt shows, from the page's address; absent at checkout, which makes one of the cart. */
  listId?: string;
  /** Writes the new list's id into the page's address, so that a reload finds the list again. */
  onCreated: (listId: string) => void;
  service: GiftListService;
  /** The sender's credentials, for the QR code. */
  readCredentials: () => Promise<CredentialsPair>;
  loadShare: () => Promise<PictureShare>;
  /** Waits between watches of the list's state; a plain timer but in tests. */
  wait: (ms: number) => Promise<void>;
}

/** A watch that failed is tried again after this long, while the receipt stays open. */
const WATCH_RETRY_MS = 5000;

/**
 * The receipt of a gift list: made of the cart at checkout, which creates the list on the backend
 * once per opening (toggling the view or any other rebuild never asks again), or loaded from the
 * backend when the page's address names the list. While the list waits the sender can give it a
 * greeting, and the receipt watches it, so that a claim shows as soon as it happens.
 */
export class GiftListScreenState extends ScreenState {
  readonly captureController = new CaptureController();
  /** When the receipt was made: the screen's opening, or the list's creation once it is loaded. */
  generatedAt = DateTimeValue.now();
  showImages = true;
  qrCard: QRCard;
  /** The list's id, once it exists. */
  listId: string | null;
  /** The receipt's lines and total; empty while a list named by the address loads. */
  lines: readonly ReceiptLine[];
  totalPrice: number;
  /** Where the list stands, once the backend has told. */
  status: ListStatus | null = null;
  /** The greeting as typed, and as the backend last took it. */
  greeting = '';
  private savedGreeting = '';
  private greetingSaves: Promise<void> = Promise.resolve();
  /** Shares drawing the receipt into their picture; meanwhile the greeting shows as text, not as a field. */
  private capturesRunning = 0;
  /** A share runs, from the tap until the picture is handed over or saved: the button waits meanwhile. */
  sharing = false;

  private readonly dependencies: GiftListDependencies;

  /** By default the app's one gift-list service, a user service for the credentials, and the device's share. */
  constructor(
    dependencies: GivenDependencies<
      GiftListDependencies,
      'service' | 'readCredentials' | 'loadShare' | 'wait' | 'onCreated'
    >,
  ) {
    super();
    this.dependencies = withDefaults(dependencies, {
      service: () => GiftListService.instance,
      readCredentials: () => () => new UserService().getCredentials(),
      loadShare: () => loadPictureShare,
      wait: () => wait,
      onCreated: () => () => {},
    });
    this.listId = dependencies.listId ?? null;
    const { cart } = dependencies;
    this.lines = this.listId === null ? cart.items.map(cartLine) : [];
    this.totalPrice = this.listId === null ? cart.totalPrice : 0;
    if (this.listId !== null) this.qrCard = { phase: 'loading' };
    else this.qrCard = cart.items.length > 0 ? { phase: 'creating' } : { phase: 'absent' };
  }

  protected initState(): void {
    if (this.qrCard.phase === 'creating') void this.createList();
    else if (this.qrCard.phase === 'loading') void this.loadList();
  }

  protected willUnmount(): void {
    // Back straight from the field, which may not get to lose the focus first: the words still go.
    const text = this.greeting.trim();
    if (this.listId !== null && text !== this.savedGreeting && this.greetingEditable) {
      this.dependencies.service.setGreeting(this.listId, text).catch(() => undefined);
    }
  }

  /** Sharing needs the QR code on the receipt: a picture without it could not be claimed. */
  get canShare(): boolean {
    return this.qrCard.phase === 'ready' && !this.sharing;
  }

  toggleView(): void {
    this.showImages = !this.showImages;
    this.rebuild();
  }

  /** The lines and total are known: they came from the cart, or the named list has loaded. */
  get receiptKnown(): boolean {
    return this.dependencies.listId === undefined || this.status !== null;
  }

  get capturing(): boolean {
    return this.capturesRunning > 0;
  }

  /** The greeting may be changed while the list waits (or is still being made). */
  get greetingEditable(): boolean {
    return this.status === null ? this.qrCard.phase !== 'failed' : this.status.state === 'waiting';
  }

  setGreeting(text: string): void {
    this.greeting = clipGreeting(text);
    this.rebuild();
  }

  /**
   * Hands the greeting to the backend when it differs from what it has. Saves run one after the
   * other, so the last one typed is the one kept; before the list exists it waits for it.
   */
  saveGreeting(): Promise<void> {
    this.greetingSaves = this.greetingSaves.then(() => this.sendGreeting());
    return this.greetingSaves;
  }

  private async sendGreeting(): Promise<void> {
    const text = this.greeting.trim();
    const listId = this.listId;
    if (listId === null || text === this.savedGreeting || !this.greetingEditable) return;
    const saved = await this.settle(this.dependencies.service.setGreeting(listId, text));
    if (!saved) return;
    if (!saved.ok) {
      showSnackBar(`保存祝福失败：${String(saved.error).replaceAll('Exception: ', '')}`);
      return;
    }
    this.savedGreeting = saved.value.message;
    this.applyStatus(saved.value);
  }

  /** Tries again to load a list named by the address. */
  retryLoad(): void {
    if (this.qrCard.phase !== 'failed' || this.listId === null || this.status !== null) return;
    this.qrCard = { phase: 'loading' };
    this.rebuild();
    void this.loadList();
  }

  private async loadList(): Promise<void> {
    const { service } = this.dependencies;
    const listId = this.listId;
    if (listId === null) return;
    const loaded = await this.settle(service.getGiftList(listId));
    if (!loaded) return;
    if (!loaded.ok) {
      this.qrCard = { phase: 'failed', text: `加载礼物清单失败：${String(loaded.error)}`, canRetry: true };
      this.rebuild();
      return;
    }
    const list = loaded.value;
    this.lines = list.items.map(sentLine);
    this.totalPrice = list.totalPrice;
    this.generatedAt = list.createTime.toLocal();
    this.greeting = list.message;
    this.savedGreeting = list.message;
    this.status = list;
    this.qrCard = { phase: 'ready', code: service.generateQRCode(list.listId, list.senderDisplayId) };
    this.rebuild();
    void this.watchList(list.listId);
  }

  private async createList(): Promise<void> {
    const { cart, service } = this.dependencies;
    const items = cart.items.map(toGiftListItemMap);
    const created = await this.settle(service.createGiftList(items, cart.totalPrice).then(parseCreated));
    if (!created) return;
    if (!created.ok) {
      this.qrCard = { phase: 'failed', text: `生成礼物清单失败：${String(created.error)}` };
      this.rebuild();
      return;
    }
    const { listId, expireTime } = created.value;
    this.listId = listId;
    this.dependencies.onCreated(listId);
    this.status = {
      listId,
      name: '',
      totalPrice: cart.totalPrice,
      createTime: this.generatedAt,
      expireTime,
      state: 'waiting',
      message: '',
    };
    this.qrCard = { phase: 'signing' };
    this.rebuild();
    // A greeting typed while the list was being made is saved now.
    void this.saveGreeting();
    void this.watchList(listId);
    // Without the credentials the card keeps its spinner: there is nothing else it could show.
    const credentials = await this.settle(this.dependencies.readCredentials());
    if (!credentials?.ok) return;
    this.qrCard = { phase: 'ready', code: service.generateQRCode(listId, credentials.value.displayId) };
    this.rebuild();
  }

  private applyStatus(status: ListStatus): void {
    this.status = status;
    this.rebuild();
  }

  /**
   * Long polls the list's state while it waits and the receipt is open: the backend answers when it
   * changes (a claim, above all) or after a while, and says when to ask again.
   */
  private async watchList(listId: string): Promise<void> {
    const { service } = this.dependencies;
    while (this.mounted && this.status?.state === 'waiting') {
      const watched = await this.settle(service.watchGiftList(listId, 'waiting'));
      if (!watched) return;
      let pause = WATCH_RETRY_MS;
      if (watched.ok) {
        pause = watched.value.nextPollMs;
        if (watched.value.status.state !== 'waiting') this.applyStatus(watched.value.status);
      }
      if (pause > 0) await this.dependencies.wait(pause);
    }
  }

  /**
   * Captures the whole receipt as "gift_list.png" and hands it to the share sheet, anchored at the
   * share button. One share at a time: a tap while one runs does nothing.
   */
  async _shareAsImage(findAnchor: AnchorFinder): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    this.rebuild();
    try {
      await this.captureAndShare(findAnchor);
    } finally {
      this.sharing = false;
      if (this.mounted) this.rebuild();
    }
  }

  private async captureAndShare(findAnchor: AnchorFinder): Promise<void> {
    const loading = this.dependencies.loadShare();
    // A failed load is reported with the capture, not left unhandled meanwhile.
    loading.catch(() => undefined);
    // The greeting goes to the backend before the picture does, and shows in it as plain text.
    const greetingSaved = this.saveGreeting();
    this.capturesRunning += 1;
    let capturing = true;
    const endCapture = () => {
      if (!capturing) return;
      capturing = false;
      this.capturesRunning -= 1;
      if (this.mounted) this.rebuild();
    };
    this.rebuild();
    try {
      await wait(CAPTURE_DELAY_MS);
      await greetingSaved;
      const window = Dimensions.get('window');
      logLine('设备信息：');
      logLine('设备像素比：', PixelRatio.get());
      logLine('屏幕尺寸：', `${window.width} × ${window.height}`);
      logLine('屏幕方向：', window.width > window.height ? 'landscape' : 'portrait');
      logLine('开始捕获图片...');

      const share = await loading;
      const boundary = this.captureController.boundary.current;
      let picture;
      try {
        picture = boundary
          ? await share.capturePng(boundary, this.captureController.size, this.captureController.pixelRatio)
          : null;
      } finally {
        endCapture();
      }
      logLine('捕获完成：', picture ? '成功' : '失败');
      if (!picture) return;
      logLine('图片大小：', picture.byteLength, ' bytes');

      const saved = await share.saveToCache(picture, PICTURE_FILE_NAME);
      logLine('文件路径：', saved.path);
      logLine('文件大小：', saved.byteLength, ' bytes');
      if (!this.mounted) return;

      const anchor = await findAnchor();
      if (!anchor) {
        logLine('无法获取渲染对象');
        return;
      }
      logLine('分享位置：', anchor);
      logLine('开始分享...');
      try {
        const outcome = await share.share(saved, { text: SHARE_TEXT, anchor });
        // A browser without a share sheet downloads the picture; say where it went.
        if (outcome === 'saved' && this.mounted) showSnackBar(SAVED, { stillRelevant: this.stillMounted });
      } finally {
        try {
          await share.remove(saved);
        } catch (error) {
          logLine('删除文件失败：', error);
        }
        logLine('分享完成');
      }
    } catch (error) {
      endCapture();
      logLine('错误详情：', error);
      logLine('堆栈信息：', error instanceof Error ? (error.stack ?? 'null') : 'null');
      if (this.mounted) showSnackBar(SHARE_FAILED, { stillRelevant: this.stillMounted });
    }
  }
}
