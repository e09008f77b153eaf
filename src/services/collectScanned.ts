import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { signalScan } from '../device/scanFeedback';
import type { AppServices } from './AppServices';
import { literals } from '../texts/literals';
import { textsFor } from '../l10n/texts';
import { holdsSeparator } from '../stores/collectionRows';
import type { Added } from '../stores/collectionList';

export const SCAN_DUPLICATE_TOAST = literals.home.scanDuplicate;

/**
 * A scanned scale (camera or hardware scanner, home or scan screen) into the
 * collection store by the list's rules: added (or put in place of its label's
 * held row), or refused with toast and buzz when its serial number is listed.
 * A label without a serial number whose row waits already changes nothing:
 * only the buzz, as its row says the rest. Answers what became of it.
 */
export function collectScale(
  services: Pick<AppServices, 'collectionStore' | 'showToast' | 'haptics' | 'scanSound'>,
  scale: ScaleInfoEntity,
): Added {
  const added = services.collectionStore.collect(scale);
  if (added === 'listed') services.showToast(SCAN_DUPLICATE_TOAST);
  signalScan(services, added === 'added' ? 'added' : 'refused');
  return added;
}

/** `collectScale`, answering whether the scale was added. */
export function collectScanned(
  services: Pick<AppServices, 'collectionStore' | 'showToast' | 'haptics' | 'scanSound'>,
  scale: ScaleInfoEntity,
): boolean {
  return collectScale(services, scale) === 'added';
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
