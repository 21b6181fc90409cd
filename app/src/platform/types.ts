import type { View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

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

/** How a share ended: handed to another app, saved on the device instead (a browser's download), or dismissed. */
export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

/** Capturing a view as PNG, keeping it as a file and handing that to the system's share sheet. */
export interface PictureShare {
  /**
   * The view and all it holds, `size` in logical pixels, drawn at `pixelRatio` image pixels per
   * logical pixel; null when the platform gave no picture.
   */
  capturePng(view: View, size: { width: number; height: number }, pixelRatio: number): Promise<PngPicture | null>;
  /** Keeps the picture in the cache under `fileName`, replacing an earlier one of that name. */
  saveToCache(picture: PngPicture, fileName: string): Promise<SavedPicture>;
  /** Resolves when the share has ended, with how it ended. */
  share(picture: SavedPicture, options: PictureShareOptions): Promise<ShareOutcome>;
  remove(picture: SavedPicture): Promise<void>;
}

/** Empties the cache of network pictures; false when the platform could not. */
export type ClearPictureCache = () => Promise<boolean>;

/** Lets the web build start without the network on later visits; phones install the app instead. */
export type RegisterServiceWorker = () => void;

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

/**
 * The page's first frame: the home tab's first screen, drawn by the server over the app until the
 * app has drawn its own. Phones have none.
 */
export interface FirstFrame {
  /** Whether the frame still stands over the app. */
  isShown(): boolean;
  /**
   * How many of the frame's gift tiles, counted from the first, show within the window: the tiles
   * whose pictures the app's own must match before the frame goes.
   */
  tilesOnScreen(): number;
  /**
   * Takes the frame away once the app's own drawing is on screen, and gives the taps the frame
   * kept meanwhile, oldest first ("cart:<gift id>", "chip:<index>", "tab:<index>", "scan").
   */
  handOver(): Promise<readonly string[]>;
  /**
   * Lets the app answer the frame's taps of `kinds` ("cart") while the frame still stands: those
   * kept so far are given at once, oldest first, then each as it comes. A tap that `answer` returns
   * false for is kept for the hand-over, as are the other kinds. The returned function stops it.
   */
  answerTaps(kinds: readonly string[], answer: (tap: string) => boolean): () => void;
  /** Shows `text` on the frame while it stands, where the app's own messages are not yet seen. */
  tell(text: string): void;
  /**
   * The catalog's first page reply that the page carried, as parsed JSON, or undefined when it
   * carried none (or none that parses). Given once: it is taken out of the page.
   */
  takeFirstPage(): unknown;
  /** The same page as `takeFirstPage` gives, read without taking it out of the page. */
  peekFirstPage(): unknown;
  /**
   * Runs `run` once what the frame shows now is painted, so that a tap answered on the frame is
   * seen before the app takes the main thread to build its screen; at once without a frame.
   */
  afterItsNextPaint(run: () => void): void;
}

/**
 * Calls `listener` each time the device may have a way to the backend again: the app came back
 * to the foreground or, in a browser, the browser went online. Gives the function that stops it.
 */
export type WatchReconnectChances = (listener: () => void) => () => void;

/** Whether a control got the focus from the keyboard, rather than from a finger or a pointer that pressed it. */
export type FocusCameFromKeyboard = (event: { target?: unknown }) => boolean;

/** Keeps the console free of warnings known to say nothing about this app on this platform. */
export type IgnoreKnownWarnings = () => void;

/** A text file made by the app, to be handed on whole. */
export interface TextFile {
  /** The file's name, which the user sees: "quillmo_records.csv". */
  name: string;
  text: string;
  mimeType: string;
  /** Its Uniform Type Identifier, which iOS names the type by. */
  uti: string;
}

/** How the file reached the user: the system's share sheet on a phone, a download in a browser. */
export type TextFileHandedOver = 'shared' | 'downloaded';

/** Writes the file and hands it to the user; `title` heads the share sheet where it has a title. */
export type ShareTextFile = (file: TextFile, title: string) => Promise<TextFileHandedOver>;

/**
 * The window's size and safe-area insets as the app starts, so that what is drawn within them is
 * drawn with the first render; null where they are only known once measured.
 */
export type StartingWindowMetrics = () => Metrics | null;

/** A part of the app's start: evaluating some of its modules, or starting it. */
export type StartStep = () => void;

/** Runs the app's start steps in their order, the platform's own steps first if it has any. */
export type StartInSteps = (steps: readonly StartStep[]) => void;

/** Settles once the toolkit's theming is ready to be drawn with, evaluated ahead where that pays. */
export type ToolkitThemingReady = () => Promise<void>;
