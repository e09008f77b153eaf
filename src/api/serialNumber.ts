import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { requestSerialNumber } from './endpoints';
import { perform, type FailedOutcome } from './outcome';

/** How asking the back-end for a QR label's serial number ended; nothing is shown here but the network toast. */
export type LabelOutcome =
  /** Answered 0 with the serial number. */
  | { kind: 'serial'; serialNo: string }
  /** Answered with a refusal code. */
  | { kind: 'refused'; code: number; msg: string }
  /**
   * The back-end could not be reached (no connection, the time limit, 502,
   * 503 or 504), or the renewal it needed got no answer about the session,
   * while the screen is shown (or asked quietly): no toast, the label can be
   * kept and asked again later.
   */
  | { kind: 'unreachable' }
  /** The exchange failed otherwise; the network toast is shown, unless asked quietly. */
  | { kind: 'failed' }
  /** The screen went, or the session ended (its dialog is open). */
  | { kind: 'ended' };

export interface LabelOptions {
  /**
   * Shows nothing, whatever the outcome (the pending labels' lookups: their
   * rows say it), and answers also when the screen has gone meanwhile.
   */
  quiet?: boolean;
}

/**
 * The serial-number request for a QR label's text, sent exactly as scanned.
 * An expired token renews the tokens and asks again for the same text (only
 * while the screen is still shown). A renewal that ends as "no network" (the
 * token service's own rule) leaves the label unasked: it is as unreachable as
 * a lookup that got no answer.
 */
export async function resolveLabel(
  context: ScreenContext,
  services: AppServices,
  text: string,
  { quiet = false }: LabelOptions = {},
): Promise<LabelOutcome> {
  // A label can wait for the network only where it is collected: a screen closed meanwhile gets the toast.
  const keptForLater = (failure: FailedOutcome) =>
    (failure.unreachable || failure.inRenewal) && (quiet || context.mounted);
  const outcome = await perform(
    context,
    services,
    {
      send: async () => {
        const { response, serialNo } = await requestSerialNumber(services, text);
        return { response, value: serialNo };
      },
      settle: (answer): LabelOutcome => {
        if (answer.kind === 'failed') return keptForLater(answer) ? { kind: 'unreachable' } : { kind: 'failed' };
        if (!quiet && !context.mounted) return { kind: 'ended' };
        if (answer.kind === 'ok') return { kind: 'serial', serialNo: answer.value };
        return { kind: 'refused', code: answer.code, msg: answer.msg };
      },
    },
    { requireShownAfter: true, awaitRepeat: true, quiet: (failure) => quiet || keptForLater(failure) },
  );
  return outcome ?? { kind: 'ended' };
}
