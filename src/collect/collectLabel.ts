import { ReplyCode, ScaleType } from '../../protocol/replyCodes';
import { resolveLabel, type LabelOutcome } from '../api/serialNumber';
import { signalScan } from '../device/scanFeedback';
import { ScaleInfoEntity, type LabelMark } from '../model/ScaleInfoEntity';
import type { ScreenContext } from '../navigation/ScreenState';
import type { Added } from '../stores/collectionList';
import type { AppServices } from '../services/AppServices';
import { collectScale, SCAN_DUPLICATE_TOAST } from '../services/collectScanned';

/**
 * What became of a QR label:
 * - 'added': its scale is listed now (a new row, or in place of the label's held row);
 * - 'listed': a row with its serial number is listed already ("已存在该SN号" is shown);
 * - 'pending': the back-end could not be reached: the label waits for the network
 *   (`added`: a row of it was added or made pending again now);
 * - 'refused': the lookup was refused or failed; a held row of the label carries the mark;
 * - 'ended': the screen went, or the session ended (its dialog is open).
 */
export type LabelAnswer =
  | { readonly kind: 'added'; readonly scale: ScaleInfoEntity }
  | { readonly kind: 'listed' }
  | { readonly kind: 'pending'; readonly added: boolean }
  | { readonly kind: 'refused'; readonly mark: LabelMark }
  | { readonly kind: 'ended' };

/**
 * Where a label comes from: a scan (the scan screen's two modes, the hardware
 * scanner), which tells the dealer its answer, or the pass over the pending
 * rows (`pass`), whose rows say it.
 */
export type LabelSource = 'scan' | 'pass';

export interface CollectOptions {
  /**
   * Where a scan's scale goes, by the list's rules; the single scan hands it
   * to the home screen instead. The collection store's rules by default.
   */
  deliver?: (scale: ScaleInfoEntity) => Added;
}

/** The mark a failed lookup leaves on its label's held row. */
export function markOf(outcome: Extract<LabelOutcome, { kind: 'refused' | 'failed' }>): LabelMark {
  if (outcome.kind === 'failed') return { reason: 'labelUnreadable' };
  return outcome.code === ReplyCode.BAD_LABEL
    ? { reason: 'labelRefused', msg: outcome.msg }
    : { reason: 'labelFailed' };
}

/**
 * One QR label's text collected: the one place where a label becomes a row.
 * A row of the label with its serial number is that scale again: nothing is
 * asked. Otherwise the back-end is asked (a held row, pending or marked, is
 * no listed scale, so its label is asked again), and its answer takes the
 * held row's place. A lookup (or its renewal) that finds no network keeps
 * the label pending; a label never looked up is never marked.
 */
export async function collectLabel(
  context: ScreenContext,
  services: AppServices,
  text: string,
  source: LabelSource,
  { deliver = (scale) => collectScale(services, scale) }: CollectOptions = {},
): Promise<LabelAnswer> {
  if (source === 'pass') return resolvePendingLabel(context, services, text);
  const row = services.collectionStore.withLabel(text);
  if (row !== undefined && row.hold === undefined) return answerOf(deliver(row), row);
  const outcome = await resolveLabel(context, services, text);
  switch (outcome.kind) {
    case 'serial': {
      const scale = new ScaleInfoEntity(outcome.serialNo, ScaleType.QR, text);
      return answerOf(deliver(scale), scale);
    }
    case 'unreachable':
      return { kind: 'pending', added: deliver(ScaleInfoEntity.pending(text)) === 'added' };
    case 'refused':
    case 'failed': {
      // The network toast of a failure is out already.
      if (outcome.kind === 'refused')
        services.showToast(outcome.code === ReplyCode.BAD_LABEL ? outcome.msg : services.texts().bind_scale_failed);
      signalScan(services, 'refused');
      const mark = markOf(outcome);
      services.collectionStore.markPending(text, mark);
      return { kind: 'refused', mark };
    }
    case 'ended':
      return outcome;
  }
}

function answerOf(added: Added, scale: ScaleInfoEntity): LabelAnswer {
  if (added === 'added') return { kind: 'added', scale };
  return added === 'listed' ? { kind: 'listed' } : { kind: 'pending', added: false };
}

/** The pass: a pending row's label asked quietly; its answer is its row. */
async function resolvePendingLabel(context: ScreenContext, services: AppServices, label: string): Promise<LabelAnswer> {
  const store = services.collectionStore;
  const outcome = await resolveLabel(context, services, label, { quiet: true });
  switch (outcome.kind) {
    case 'serial': {
      const resolved = store.resolvePending(label, outcome.serialNo);
      if (resolved !== 'listed')
        return { kind: 'added', scale: new ScaleInfoEntity(outcome.serialNo, ScaleType.QR, label) };
      services.showToast(SCAN_DUPLICATE_TOAST);
      return { kind: 'listed' };
    }
    case 'unreachable':
      return { kind: 'pending', added: false };
    case 'refused':
    case 'failed': {
      const mark = markOf(outcome);
      store.markPending(label, mark);
      return { kind: 'refused', mark };
    }
    case 'ended':
      return outcome;
  }
}
