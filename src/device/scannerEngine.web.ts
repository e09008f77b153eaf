import { ScannerEngineLoader } from './scannerEngineLoader';

type ReaderModule = typeof import('barcode-detector');

// Imported on demand and by the very name expo-camera imports it by, so the
// reader is one module instance in one chunk of its own: nothing of it is in
// the start-up bundle, and the bundler has no shared part to hoist there.
let reader: Promise<ReaderModule> | undefined;
const readerModule = (): Promise<ReaderModule> => (reader ??= import('barcode-detector'));

/**
 * The browser's barcode reader. expo-camera falls back to the barcode-detector
 * package where the browser has no BarcodeDetector (Chromium on Linux, Firefox);
 * this is the same module instance, so the override below is the one it uses.
 * The calls go through one import promise, so they run in the order made.
 */
export const scannerEngine = new ScannerEngineLoader(
  {
    prepare: (options) => readerModule().then((m): unknown => m.prepareZXingModule(options)),
    purge: () => void readerModule().then((m) => m.purgeZXingModule()),
  },
  () => window.location.origin,
);

// As soon as the scan screen's code is loaded, before any scan screen exists:
// the first detection must already look for the wasm on our own origin.
scannerEngine.register();

/** Loads the reader while a scan screen is shown; call the answer when it goes. */
export function acquireScannerEngine(): () => void {
  return scannerEngine.acquire();
}
