import { prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';

import { ScannerEngineLoader } from './scannerEngineLoader';

/**
 * The browser's barcode reader. expo-camera falls back to the barcode-detector
 * package where the browser has no BarcodeDetector (Chromium on Linux, Firefox);
 * this is the same module instance, so the override below is the one it uses.
 */
export const scannerEngine = new ScannerEngineLoader(
  {
    prepare: (options) => prepareZXingModule(options),
    purge: () => purgeZXingModule(),
  },
  () => window.location.origin,
);

// At start-up, before any scan screen exists: the first detection must already
// look for the wasm on our own origin.
scannerEngine.register();

/** Loads the reader while a scan screen is shown; call the answer when it goes. */
export function acquireScannerEngine(): () => void {
  return scannerEngine.acquire();
}
