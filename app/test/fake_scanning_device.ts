import type { BarcodeScanningResult, BarcodeType, CameraViewProps, PermissionResponse } from 'expo-camera';
import type { ImagePickerResult } from 'expo-image-picker';

/**
 * The camera, the gallery and the picture scaler as the mocked device packages (test/__mocks__)
 * give them: each test says what the device answers and drives what the camera sees.
 */

type Answer<T> = T | (() => Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  return typeof value === 'function' ? (value as () => Promise<T>)() : Promise.resolve(value);
}

export function permission(granted: boolean): PermissionResponse {
  return {
    granted,
    status: granted ? ('granted' as PermissionResponse['status']) : ('denied' as PermissionResponse['status']),
    expires: 'never',
    canAskAgain: !granted,
  };
}

class FakeScanningDevice {
  /** Props of the CameraView mounted now; null while none is. */
  view: CameraViewProps | null = null;
  /** How many times a CameraView was mounted, i.e. the camera opened. */
  opened = 0;
  /** A mounted CameraView reports the camera ready at once; else the test calls `cameraReady`. */
  opensAtOnce = true;
  permissionAnswer: Answer<PermissionResponse> = permission(true);
  permissionRequests = 0;
  pickAnswer: Answer<ImagePickerResult> = { canceled: true, assets: null };
  /** How many times the gallery picker opened. */
  pickersOpened = 0;
  /** The codes that scanFromURLAsync finds in a picture, by URI. */
  picturesCodes = new Map<string, Partial<BarcodeScanningResult>[]>();
  scannedPictures: { uri: string; types: BarcodeType[] | undefined }[] = [];
  resized: { uri: string; width: number; height: number }[] = [];

  reset(): void {
    this.view = null;
    this.opened = 0;
    this.opensAtOnce = true;
    this.permissionAnswer = permission(true);
    this.permissionRequests = 0;
    this.pickAnswer = { canceled: true, assets: null };
    this.pickersOpened = 0;
    this.picturesCodes.clear();
    this.scannedPictures = [];
    this.resized = [];
  }

  /** The camera sees one code; `data` undefined is a code without raw text. */
  see(data: string | undefined, view: CameraViewProps | null = this.view): void {
    if (!view?.onBarcodeScanned) throw new Error('no camera is scanning');
    view.onBarcodeScanned({ type: 'qr', data, cornerPoints: [] } as unknown as BarcodeScanningResult);
  }

  cameraReady(): void {
    if (!this.view?.onCameraReady) throw new Error('no camera is opening');
    this.view.onCameraReady();
  }

  cameraFails(): void {
    if (!this.view?.onMountError) throw new Error('no camera is opening');
    this.view.onMountError({ message: 'camera in use' });
  }

  /** What the picker gives for a picture of that size chosen in the gallery. */
  galleryPicture(uri: string, size: { width: number; height: number }): ImagePickerResult {
    return {
      canceled: false,
      assets: [{ uri, width: size.width, height: size.height, type: 'image', mimeType: 'image/png' }],
    };
  }

  async requestPermission(): Promise<PermissionResponse> {
    this.permissionRequests += 1;
    return answer(this.permissionAnswer);
  }

  async scanFromURL(uri: string, types?: BarcodeType[]): Promise<Partial<BarcodeScanningResult>[]> {
    this.scannedPictures.push({ uri, types });
    return this.picturesCodes.get(uri) ?? [];
  }

  pick(): Promise<ImagePickerResult> {
    this.pickersOpened += 1;
    return answer(this.pickAnswer);
  }
}

export const fakeDevice = new FakeScanningDevice();
