import type { S } from '../l10n/S';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { Texts } from '../texts/zh';
import { literals } from '../texts/literals';

/**
 * What a row without a serial number says instead of one: that it waits for
 * the network, or why its lookup failed. Undefined for a row with a serial number.
 */
export function heldRowText(scale: ScaleInfoEntity, s: S, t: Texts): string | undefined {
  const hold = scale.hold;
  if (hold === undefined) return undefined;
  if (hold.kind === 'pending') return t.heldRows.pending;
  switch (hold.mark.reason) {
    case 'labelRefused':
      return hold.mark.msg;
    case 'labelFailed':
      return s.bind_scale_failed;
    case 'labelUnreadable':
      return literals.networkFailure;
  }
}
