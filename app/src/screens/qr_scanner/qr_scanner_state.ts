import type { CameraScanner } from '../../platform/camera_scanner';
import type { ScannedCode } from '../../platform/types';
import { pushPage } from '../../shell/navigation';
import { showSnackBar, type SnackBarAction } from '../../shell/snack_bar';
import { AlreadyReceivedException, GiftListService } from '../../services/gift_list_service';
import { withDefaults, type GivenDependencies } from '../../state/dependencies';
import { ScreenState } from '../../state/screen_state';
import { colors } from '../../theme';

/** The device side of the scanner, loaded when the screen opens (a chunk of its own on the web). */
export type ScanningDevice = typeof import('../../platform/scanning_device');

function loadScanningDevice(): Promise<ScanningDevice> {
  return import('../../platform/scanning_device');
}

/**
 * After the outcome of a code's claim the camera lets that same code through again only once it
 * has been out of view this long, or another code has been seen: a code held in front of the
 * camera is claimed once, not on every frame.
 */
export const HOLD_AFTER_OUTCOME_MS = 1500;

/** The kind of the bars that tell how a claim ended: a newer outcome takes the older one's place. */
const CLAIM_OUTCOME = 'claim-outcome';

export interface QRScannerDependencies {
  /** Claims the gift list of a scanned code's text and gives the sender's greeting; rejects with the reason it was refused. */
  claim: (text: string) => Promise<string>;
  /** Closes the screen, back to the one that opened it. */
  close: () => void;
  /** Opens the user's received gifts, from wherever the user is when a claim's outcome is told. */
  openReceived: () => void;
  /** Milliseconds on a steady clock. */
  now: () => number;
}

/**
 * What the user sees of a failed claim. A value of the wrong type in the code or the reply (a
 * TypeError of the JSON readers) is a plain "领取失败"; any other failure shows its text without
 * the "Exception: " prefixes that wrapped service errors carry.
 */
export function claimFailureMessage(error: unknown): string {
  if (error instanceof TypeError) return '领取失败';
  return String(error).replaceAll('Exception: ', '');
}

function firstRawText(codes: readonly ScannedCode[]): string | null {
  return codes.find((code) => code.rawValue !== null)?.rawValue ?? null;
}

/**
 * The scanner screen: the camera scanner, and the processing flag that lets one code at a time
 * through, from the camera or from a gallery picture, until its claim has ended.
 */
export class QRScannerScreenState extends ScreenState {
  processing = false;
  /** What the torch button shows: flipped by every torch toggle that succeeded. */
  torchOn = false;
  /** Set once the device module has loaded and the scanner is made. */
  device: ScanningDevice | null = null;
  scanner: CameraScanner | null = null;
  /** The device module could not be loaded: the camera's error page shows, "重试" loads it again. */
  deviceUnavailable = false;

  /** The code whose claim has just ended, and when the camera last saw it; null when none is held. */
  private held: { text: string; lastSeenAt: number } | null = null;
  private loadingDevice: Promise<ScanningDevice> | null = null;
  private stopListening: (() => void) | null = null;

  private readonly dependencies: QRScannerDependencies;

  /** By default the claim goes to the app's one gift-list service. */
  constructor(dependencies: GivenDependencies<QRScannerDependencies, 'claim' | 'openReceived' | 'now'>) {
    super();
    this.dependencies = withDefaults(dependencies, {
      claim: () => (text: string) => GiftListService.instance.handleQRScan(text),
      openReceived: () => () => pushPage('/gift-history', { tab: 'received' }),
      now: () => Date.now,
    });
  }

  protected didMount(): void {
    void this._initializeCamera();
  }

  protected willUnmount(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.scanner?.release();
    this.scanner = null;
  }

  private loadDevice(): Promise<ScanningDevice> {
    this.loadingDevice ??= loadScanningDevice().catch((error: unknown) => {
      this.loadingDevice = null;
      throw error;
    });
    return this.loadingDevice;
  }

  /** The screen's scanner, made once the device module is there. */
  private async ensureScanner(): Promise<CameraScanner> {
    if (this.scanner) return this.scanner;
    let device: ScanningDevice;
    try {
      device = await this.loadDevice();
    } catch (error) {
      this.deviceUnavailable = true;
      this.rebuild();
      throw error;
    }
    if (this.scanner) return this.scanner;
    if (!this.mounted) throw new Error('the scanner screen has closed');
    const scanner = new device.CameraScanner();
    this.stopListening = scanner.addDetectionListener((codes) => this.onDetect(codes));
    this.device = device;
    this.scanner = scanner;
    this.deviceUnavailable = false;
    this.rebuild();
    return scanner;
  }

  async _initializeCamera(): Promise<void> {
    const started = await this.settle(this.ensureScanner().then((scanner) => scanner.start()));
    if (!started) return;
    if (started.ok) {
      // The camera was off since the outcome: only from now on can it tell that the code has gone.
      if (this.held) this.held.lastSeenAt = this.dependencies.now();
      this.rebuild();
    } else {
      this.showScreenSnackBar('相机初始化失败');
    }
  }

  private onDetect(codes: readonly ScannedCode[]): void {
    if (this.processing) return;
    const text = codes[0]?.rawValue;
    if (text === undefined || text === null || this.stillHeld(text)) return;
    this.held = null;
    this.processing = true;
    this.rebuild();
    void this.scanner?.stop();
    this._handleResult(text);
  }

  /** Whether the camera should pass over `text`, the code whose outcome was just told, still in view. */
  private stillHeld(text: string): boolean {
    const held = this.held;
    const now = this.dependencies.now();
    if (!held || held.text !== text || now - held.lastSeenAt >= HOLD_AFTER_OUTCOME_MS) return false;
    held.lastSeenAt = now;
    return true;
  }

  private showScreenSnackBar(text: string): void {
    showSnackBar(text, { stillRelevant: this.stillMounted });
  }

  /** The gallery button: a picture instead of the live camera. */
  async _pickImage(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.rebuild();
    const picked = await this.settle(this.pickAndScan());
    if (!picked) return;
    if (!picked.ok) {
      this.showScreenSnackBar('图片解析失败');
      this.resumeScanning();
    } else if (picked.value === 'cancelled') {
      this.resumeScanning();
    } else {
      const text = firstRawText(picked.value);
      if (text === null) {
        this.showScreenSnackBar('未在图片中找到二维码');
        this.resumeScanning();
      } else {
        this._handleResult(text);
      }
    }
  }

  private async pickAndScan(): Promise<readonly ScannedCode[] | 'cancelled'> {
    const scanner = await this.ensureScanner();
    const device = this.device;
    if (!device) throw new Error('the scanner screen has closed');
    const picture = await device.pickGalleryPicture();
    if (!picture || !this.mounted) return 'cancelled';
    return scanner.analyzePicture(picture);
  }

  async _toggleTorch(): Promise<void> {
    const scanner = this.scanner;
    const toggle = scanner ? scanner.toggleTorch() : Promise.reject(new Error('the camera has not started yet'));
    const toggled = await this.settle(toggle);
    if (!toggled) return;
    if (toggled.ok) {
      this.torchOn = !this.torchOn;
      this.rebuild();
    } else {
      this.showScreenSnackBar('闪光灯控制失败');
    }
  }

  /**
   * Claims the list of a code's text; the screen closes on success and scans on after a refusal.
   * The outcome is told wherever the user is by then, also when the scanner has been left meanwhile.
   */
  _handleResult(text: string): void {
    if (!this.mounted) return;
    this.dependencies.claim(text).then(
      (greeting) => this.claimSucceeded(greeting),
      (error: unknown) => this.claimFailed(text, error),
    );
  }

  private claimSucceeded(greeting: string): void {
    if (this.mounted) this.dependencies.close();
    // The sender's words, when they wrote some, stand below.
    const text = greeting ? `礼物领取成功！\n“${greeting}”` : '礼物领取成功！';
    showSnackBar(text, { kind: CLAIM_OUTCOME, action: this.viewReceived() });
  }

  private claimFailed(text: string, error: unknown): void {
    const message = claimFailureMessage(error);
    const alreadyYours = error instanceof AlreadyReceivedException;
    if (!this.mounted) {
      showSnackBar(message, { kind: CLAIM_OUTCOME, action: alreadyYours ? this.viewReceived() : undefined });
      return;
    }
    this.held = { text, lastSeenAt: this.dependencies.now() };
    this.resumeScanning();
    showSnackBar(message, {
      kind: CLAIM_OUTCOME,
      stillRelevant: this.stillMounted,
      action: alreadyYours
        ? this.viewReceived()
        : {
            label: '继续扫描',
            textColor: colors.primary,
            testID: 'continue-scanning',
            // An explicit ask to scan again: the same code too. A code taken since the bar
            // appeared keeps its claim: the flag is only cleared when free.
            onPress: () => {
              if (!this.mounted || this.processing) return;
              this.held = null;
              this.resumeScanning();
            },
          },
    });
  }

  private viewReceived(): SnackBarAction {
    return {
      label: '查看',
      textColor: colors.primary,
      testID: 'view-received',
      onPress: this.dependencies.openReceived,
    };
  }

  private resumeScanning(): void {
    this.processing = false;
    this.rebuild();
    void this._initializeCamera();
  }
}
