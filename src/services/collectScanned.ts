import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { signalScan } from '../device/scanFeedback';
import type { AppServices } from './AppServices';
import { literals } from '../texts/literals';
import { textsFor } from '../l10n/texts';
import { holdsSeparator } from '../stores/collectionRows';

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

/**
 * A code's text that is never collected, by camera or hardware scanner: none
 * at all (nothing is said: scanning just goes on), or one holding a comma,
 * which a sale would split into two (a toast and the refusal buzz, before any
 * request). Answers whether it was refused.
 */
export function refusesCode(
  services: Pick<AppServices, 'showToast' | 'haptics' | 'scanSound' | 'texts'>,
  text: string,
): boolean {
  if (text === '') return true;
  if (!holdsSeparator(text)) return false;
  services.showToast(textsFor(services.texts().localeName).collect.commaRefused);
  signalScan(services, 'refused');
  return true;
}
