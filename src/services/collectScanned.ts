import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { signalScan } from '../device/scanFeedback';
import type { AppServices } from './AppServices';
import { literals } from '../texts/literals';

export const SCAN_DUPLICATE_TOAST = literals.home.scanDuplicate;

/**
 * A scanned scale (camera or hardware scanner, home or scan screen) into the
 * collection store: added unless its serial number is listed, when the dealer
 * is told by toast and buzz. Answers whether it was added.
 */
export function collectScanned(
  services: Pick<AppServices, 'collectionStore' | 'showToast' | 'haptics' | 'scanSound'>,
  scale: ScaleInfoEntity,
): boolean {
  if (!services.collectionStore.add(scale)) {
    services.showToast(SCAN_DUPLICATE_TOAST);
    signalScan(services, 'refused');
    return false;
  }
  signalScan(services, 'added');
  return true;
}
