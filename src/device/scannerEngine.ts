/**
 * Phones decode with the platform's own scanner: nothing to load. The web
 * build uses scannerEngine.web.ts instead.
 */
export function acquireScannerEngine(): () => void {
  return () => undefined;
}
