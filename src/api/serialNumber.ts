import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { ReplyCode } from '../../protocol/replyCodes';
import { requestSerialNumber } from './endpoints';
import { perform, type FailedOutcome } from './outcome';

/** How asking the back-end for a QR label's serial number ended. */
export type LabelOutcome =
  /** Answered 0 with the serial number. */
  | { kind: 'serial'; serialNo: string }
  /** Answered with a refusal code; its toast is shown, unless asked quietly. */
  | { kind: 'refused'; code: number; msg: string }
  /**
   * The back-end could not be reached (no connection, the time limit, 502,
   * 503 or 504), for the lookup or its renewal, while the screen is shown (or
   * asked quietly): no toast, the label can be kept and asked again later.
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
 * while the screen is still shown); the refusal toasts are shown only while it is.
 */
export async function resolveLabel(
  context: ScreenContext,
  services: AppServices,
  text: string,
  { quiet = false }: LabelOptions = {},
): Promise<LabelOutcome> {
  // A label can wait for the network only where it is collected: a screen closed meanwhile gets the toast.
  const keptForLater = (failure: FailedOutcome) => failure.unreachable && (quiet || context.mounted);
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
        if (answer.kind === 'ok')
          return quiet || context.mounted ? { kind: 'serial', serialNo: answer.value } : { kind: 'ended' };
        if (!quiet) {
          if (!context.mounted) return { kind: 'ended' };
          services.showToast(answer.code === ReplyCode.BAD_LABEL ? answer.msg : services.texts().bind_scale_failed);
        }
        return { kind: 'refused', code: answer.code, msg: answer.msg };
      },
    },
    { requireShownAfter: true, awaitRepeat: true, quiet: (failure) => quiet || keptForLater(failure) },
  );
  return outcome ?? { kind: 'ended' };
}
