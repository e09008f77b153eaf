import type { S } from '../l10n/S';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { rowMark } from '../stores/collectionRows';
import type { Texts } from '../texts/zh';
import { literals } from '../texts/literals';

/**
 * What a row says beside its serial number, in the app's current language:
 * why a marked row cannot be sold (what it holds, or how its label's lookup
 * failed), or that a QR label waits for the network. Undefined for a row fit
 * for a sale.
 */
export function rowNote(scale: ScaleInfoEntity, s: S, t: Texts): string | undefined {
  if (scale.hold?.kind === 'pending') return t.collect.pending;
  const mark = rowMark(scale);
  if (mark === undefined) return undefined;
  switch (mark.reason) {
    case 'comma':
      return t.collect.markComma;
    case 'noSerial':
      return t.collect.markNoSerial;
    case 'labelRefused':
      return mark.msg;
    case 'labelFailed':
      return s.bind_scale_failed;
    case 'labelUnreadable':
      return literals.networkFailure;
  }
}
