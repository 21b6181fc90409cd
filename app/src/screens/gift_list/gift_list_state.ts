import type React from 'react';
import { Dimensions, PixelRatio } from 'react-native';

import { toGiftListItemMap } from '../../models/gift_list';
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
  | { phase: 'failed'; text: string }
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

function listIdOf(data: JsonObject): string {
  if (typeof data.listId !== 'string')
    throw new TypeError(`"listId" is not a text (got ${JSON.stringify(data.listId)})`);
  return data.listId;
}

/** Finds the share button on screen; null when it is not laid out. */
export type AnchorFinder = () => Promise<WindowRect | null>;

export interface GiftListDependencies {
  /** The cart the receipt is made of: the app's one cart, which the screen looks up. */
  cart: CartProvider;
  service: GiftListService;
  /** The sender's credentials, for the QR code. */
  readCredentials: () => Promise<CredentialsPair>;
  loadShare: () => Promise<PictureShare>;
}

/**
 * The receipt of the cart as it was when the screen opened. The list is created on the backend
 * once per opening: toggling the view or any other rebuild never asks again.
 */
export class GiftListScreenState extends ScreenState {
  readonly captureController = new CaptureController();
  /** When the receipt was made: the screen's opening. */
  readonly generatedAt = DateTimeValue.now();
  showImages = true;
  qrCard: QRCard;
  /** A share runs, from the tap until the picture is handed over or saved: the button waits meanwhile. */
  sharing = false;

  private readonly dependencies: GiftListDependencies;

  /** By default the app's one gift-list service, a user service for the credentials, and the device's share. */
  constructor(dependencies: GivenDependencies<GiftListDependencies, 'service' | 'readCredentials' | 'loadShare'>) {
    super();
    this.dependencies = withDefaults(dependencies, {
      service: () => GiftListService.instance,
      readCredentials: () => () => new UserService().getCredentials(),
      loadShare: () => loadPictureShare,
    });
    this.qrCard = dependencies.cart.items.length > 0 ? { phase: 'creating' } : { phase: 'absent' };
  }

  protected initState(): void {
    if (this.qrCard.phase === 'creating') void this.createList();
  }

  /** Sharing needs the QR code on the receipt: a picture without it could not be claimed. */
  get canShare(): boolean {
    return this.qrCard.phase === 'ready' && !this.sharing;
  }

  toggleView(): void {
    this.showImages = !this.showImages;
    this.rebuild();
  }

  private async createList(): Promise<void> {
    const { cart, service } = this.dependencies;
    const items = cart.items.map(toGiftListItemMap);
    const created = await this.settle(service.createGiftList(items, cart.totalPrice).then(listIdOf));
    if (!created) return;
    if (!created.ok) {
      this.qrCard = { phase: 'failed', text: `生成礼物清单失败：${String(created.error)}` };
      this.rebuild();
      return;
    }
    this.qrCard = { phase: 'signing' };
    this.rebuild();
    // Without the credentials the card keeps its spinner: there is nothing else it could show.
    const credentials = await this.settle(this.dependencies.readCredentials());
    if (!credentials?.ok) return;
    this.qrCard = { phase: 'ready', code: service.generateQRCode(created.value, credentials.value.displayId) };
    this.rebuild();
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
    try {
      await wait(CAPTURE_DELAY_MS);
      const window = Dimensions.get('window');
      logLine('设备信息：');
      logLine('设备像素比：', PixelRatio.get());
      logLine('屏幕尺寸：', `${window.width} × ${window.height}`);
      logLine('屏幕方向：', window.width > window.height ? 'landscape' : 'portrait');
      logLine('开始捕获图片...');

      const share = await loading;
      const boundary = this.captureController.boundary.current;
      const picture = boundary
        ? await share.capturePng(boundary, this.captureController.size, this.captureController.pixelRatio)
        : null;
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
      logLine('错误详情：', error);
      logLine('堆栈信息：', error instanceof Error ? (error.stack ?? 'null') : 'null');
      if (this.mounted) showSnackBar(SHARE_FAILED, { stillRelevant: this.stillMounted });
    }
  }
}
