/**
 * Browser only (imported by the .web twins). The `barcode-detector` package decodes codes with
 * zxing compiled to WebAssembly, and by default downloads that file from a public CDN when it
 * first decodes. Ours ships with the web build instead, so scanning works offline, from our own
 * origin and under a policy that allows no other host.
 */
import { Asset } from 'expo-asset';

type BarcodeDetectorModule = typeof import('barcode-detector');

interface CodeDetector {
  detect(source: ImageBitmap): Promise<{ rawValue?: unknown }[]>;
}

function pointAtShippedDecoder(zxing: BarcodeDetectorModule): void {
  // Metro packages the file with the build, content-hashed, because it is required by a literal
  // path (metro.config.js lets it take .wasm files): the path the package exports for it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wasmUrl = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm') as number).uri;
  zxing.setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
  });
}

let zxingReady: Promise<BarcodeDetectorModule> | null = null;

/**
 * Loads the package and points it at our decoder, which it then fetches and compiles at once.
 * Called as the scanner is made, so this is done before the camera's first decode. The package
 * is loaded the way expo-camera loads it, by import(): a static import would put it in the
 * bundle that every page loads.
 */
export function prepareCodeReader(): Promise<BarcodeDetectorModule> {
  zxingReady ??= import('barcode-detector').then(
    (zxing) => {
      pointAtShippedDecoder(zxing);
      zxing.prepareZXingModule({ fireImmediately: true }).catch(() => {
        // A failed load would stay cached and fail every later decode: drop it, so the next one loads again.
        zxing.purgeZXingModule();
        pointAtShippedDecoder(zxing);
      });
      return zxing;
    },
    (error: unknown) => {
      zxingReady = null;
      throw error;
    },
  );
  return zxingReady;
}

/** The browser's own detector where it has one (as expo-camera's live scanning uses), else zxing's. */
export async function codeDetector(): Promise<CodeDetector> {
  const zxing = await prepareCodeReader();
  const BrowserDetector = (globalThis as { BarcodeDetector?: new () => CodeDetector }).BarcodeDetector;
  return BrowserDetector ? new BrowserDetector() : new zxing.BarcodeDetector();
}
