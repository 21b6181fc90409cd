import { ChangeNotifier } from '../state/change_notifier';
import { cameraDevice } from './camera_device';
import type { CameraDevice, CameraErrorKind, PictureFile, ScannedCode } from './types';

/**
 * stopped: no camera; asking: the permission request is out; opening: the preview is opening the
 * camera; running: the camera is on and reports codes; failed: see `errorKind`.
 */
export type CameraPhase = 'stopped' | 'asking' | 'opening' | 'running' | 'failed';

/** Codes that stay in view are reported again, but not more often than this. */
const DETECTION_TIMEOUT_MS = 250;

export type DetectionListener = (codes: readonly ScannedCode[]) => void;

/**
 * The back camera as a code scanner. The preview (camera_preview.tsx) shows the camera while
 * the scanner is opening or running and reports to it what the camera does; the scanner decides
 * when the camera runs, which detections get through and whether the torch is on.
 */
export class CameraScanner extends ChangeNotifier {
  phase: CameraPhase = 'stopped';
  errorKind: CameraErrorKind | null = null;
  /** What the preview asks of the camera's torch. */
  torchEnabled = false;

  private readonly detectionListeners = new Set<DetectionListener>();
  private runningStart: { generation: number; done: Promise<void> } | null = null;
  private finishOpening: (() => void) | null = null;
  private firstStartEnded = false;
  private lastDetectionAt = Number.NEGATIVE_INFINITY;
  /** Moves on with every stop, so a start that a stop overtook ends without opening the camera. */
  private startGeneration = 0;
  private released = false;

  constructor(
    private readonly device: CameraDevice = cameraDevice,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    device.prepare();
  }

  /**
   * Asks for the camera, then opens it; ends once the camera runs or the scanner has failed (see
   * `phase`). A start while one is under way or the camera runs changes nothing. Rejects when
   * the permission could not even be asked for; the scanner has then failed as well.
   */
  start(): Promise<void> {
    if (this.released) return Promise.reject(new Error('the scanner has been released'));
    if (this.phase === 'running') return Promise.resolve();
    if (this.runningStart?.generation === this.startGeneration) return this.runningStart.done;
    const generation = this.startGeneration;
    const done = this.runStart(generation).finally(() => {
      if (this.runningStart?.done === done) this.runningStart = null;
      this.firstStartEnded = true;
    });
    this.runningStart = { generation, done };
    return done;
  }

  private async runStart(generation: number): Promise<void> {
    this.errorKind = null;
    this.setPhase('asking');
    let refusal: CameraErrorKind | null;
    try {
      refusal = await this.device.requestCamera();
    } catch (error) {
      if (generation === this.startGeneration) this.fail('failed');
      throw error;
    }
    if (generation !== this.startGeneration) return;
    if (refusal) {
      this.fail(refusal);
      return;
    }
    await new Promise<void>((resolve) => {
      this.finishOpening = resolve;
      this.setPhase('opening');
    });
  }

  /** Closes the camera; a start under way ends without opening it. */
  async stop(): Promise<void> {
    this.startGeneration += 1;
    this.torchEnabled = false;
    this.endOpening();
    if (this.phase !== 'failed') this.setPhase('stopped');
  }

  /**
   * Turns the torch on or off. Fails until the first start has ended, successfully or not; does
   * nothing while the camera is not running (a camera without a torch ignores it).
   */
  async toggleTorch(): Promise<void> {
    if (!this.firstStartEnded) throw new Error('the camera has not started yet');
    if (this.phase !== 'running') return;
    this.torchEnabled = !this.torchEnabled;
    this.notifyListeners();
  }

  /** The codes in a picture file; empty when it holds none. Needs no running camera. */
  analyzePicture(picture: PictureFile): Promise<ScannedCode[]> {
    return this.device.scanPicture(picture);
  }

  addDetectionListener(listener: DetectionListener): () => void {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  }

  /** Stops the camera for good. */
  release(): void {
    if (this.released) return;
    this.released = true;
    void this.stop();
    this.detectionListeners.clear();
    this.dispose();
  }

  /** The preview: the camera has opened. */
  reportOpened(): void {
    if (this.phase !== 'opening') return;
    this.setPhase('running');
    this.endOpening();
  }

  /** The preview: the camera could not be opened. */
  reportOpenFailure(error: unknown): void {
    if (this.phase !== 'opening' && this.phase !== 'running') return;
    this.fail(this.device.describeOpenFailure(error));
    this.endOpening();
  }

  /** The preview: the camera saw codes. */
  reportCodes(codes: readonly ScannedCode[]): void {
    if (this.phase !== 'running' || codes.length === 0) return;
    const now = this.clock();
    if (now - this.lastDetectionAt < DETECTION_TIMEOUT_MS) return;
    this.lastDetectionAt = now;
    for (const listener of [...this.detectionListeners]) listener(codes);
  }

  private fail(kind: CameraErrorKind): void {
    this.errorKind = kind;
    this.torchEnabled = false;
    this.setPhase('failed');
  }

  private endOpening(): void {
    const finish = this.finishOpening;
    this.finishOpening = null;
    finish?.();
  }

  private setPhase(phase: CameraPhase): void {
    this.phase = phase;
    this.notifyListeners();
  }
}
