/**
 * The shapes of the modules that have a web twin (`foo.ts` beside `foo.web.ts`). Both twins are
 * typed by the one shape here, so the type check fails when their signatures part.
 */

/** Secrets in the platform's protected storage. */
export interface SecureStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
}

/** Installs the handler that drops errors escaping asynchronous work. */
export type InstallCatchAll = () => void;

/** One code that a scan found; its raw text is missing when the code held none that could be read. */
export interface ScannedCode {
  rawValue: string | null;
}

/** Why the camera cannot run: the user refused it, the page is no secure context, or anything else. */
export type CameraErrorKind = 'permissionDenied' | 'insecureContext' | 'failed';

/** A picture from the gallery: a file on devices; in a browser, the bytes of the chosen file. */
export type PictureFile = { kind: 'file'; uri: string; width: number; height: number } | { kind: 'blob'; blob: Blob };

/** What the camera scanner needs of the device besides its preview. */
export interface CameraDevice {
  /** Readies the code reader while the scanner opens, so that the first code needs no wait. */
  prepare(): void;
  /** Asks for the camera; null when it may be used, else why it may not. */
  requestCamera(): Promise<CameraErrorKind | null>;
  /** What kind of failure the preview reported when it could not open the camera. */
  describeOpenFailure(error: unknown): CameraErrorKind;
  /** The codes in a picture, in the order found; empty when it holds none. */
  scanPicture(picture: PictureFile): Promise<ScannedCode[]>;
}

/** The picture scaled down, keeping its proportions, to fit `box`; a picture that fits is kept as it is. */
export type ScalePictureToFit = (picture: PictureFile, box: { width: number; height: number }) => Promise<PictureFile>;
