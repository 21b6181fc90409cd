import type { View } from 'react-native';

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

/** A PNG picture made from part of the screen. */
export interface PngPicture {
  byteLength: number;
  /** A file URI on devices; the bytes themselves in a browser. */
  data: string | Blob;
}

/** A picture kept under a file name, ready to be handed on. */
export interface SavedPicture {
  /** Where it is kept: a file URI on devices, the bare file name in a browser. */
  path: string;
  byteLength: number;
  data: string | Blob;
}

/** A rectangle in logical pixels of the window. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureShareOptions {
  /** Goes with the picture wherever the share target takes a text. */
  text: string;
  /** The control that opened the sheet, which iPads anchor it to. */
  anchor: WindowRect;
}

/** Capturing a view as PNG, keeping it as a file and handing that to the system's share sheet. */
export interface PictureShare {
  /**
   * The view and all it holds, `size` in logical pixels, drawn at `pixelRatio` image pixels per
   * logical pixel; null when the platform gave no picture.
   */
  capturePng(view: View, size: { width: number; height: number }, pixelRatio: number): Promise<PngPicture | null>;
  /** Keeps the picture in the cache under `fileName`, replacing an earlier one of that name. */
  saveToCache(picture: PngPicture, fileName: string): Promise<SavedPicture>;
  /** Resolves when the share has ended, however it ended. */
  share(picture: SavedPicture, options: PictureShareOptions): Promise<void>;
  remove(picture: SavedPicture): Promise<void>;
}

/** Empties the cache of network pictures; false when the platform could not. */
export type ClearPictureCache = () => Promise<boolean>;

/** Lets the web build start without the network on later visits; phones install the app instead. */
export type RegisterServiceWorker = () => void;
