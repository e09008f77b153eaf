import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { ReplyCode } from '../../protocol/replyCodes';
import { requestSerialNumber } from './endpoints';
import { perform } from './outcome';

/** How asking the back-end for a QR label's serial number ended. */
export type LabelOutcome =
  /** Answered 0 with the serial number. */
  | { kind: 'serial'; serialNo: string }
  /** Answered with a refusal code; its toast is shown. */
  | { kind: 'refused' }
  /** The exchange failed; the network toast is shown. */
  | { kind: 'failed' }
  /** The screen went, or the session ended (its dialog is open). */
  | { kind: 'ended' };

/**
 * The serial-number request for a QR label's text, sent exactly as scanned.
 * An expired token renews the tokens and asks again for the same text (only
 * while the screen is still shown); the refusal toasts are shown only while it is.
 */
export async function resolveLabel(context: ScreenContext, services: AppServices, text: string): Promise<LabelOutcome> {
  const outcome = await perform(
    context,
    services,
    {
      send: async () => {
        const { response, serialNo } = await requestSerialNumber(services, text);
        return { response, value: serialNo };
      },
      settle: (answer): LabelOutcome => {
        if (answer.kind === 'failed') return { kind: 'failed' };
        if (!context.mounted) return { kind: 'ended' };
        if (answer.kind === 'ok') return { kind: 'serial', serialNo: answer.value };
        services.showToast(answer.code === ReplyCode.BAD_LABEL ? answer.msg : services.texts().bind_scale_failed);
        return { kind: 'refused' };
      },
    },
    { requireShownAfter: true, awaitRepeat: true },
  );
  return outcome ?? { kind: 'ended' };
}
