import type { ScreenContext } from '../platform/ScreenState';
import type { AppServices } from '../services/AppServices';
import { renewAndRepeat } from './refreshToken';
import { requestSerialNumber } from './endpoints';
import { exchange } from './http';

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
 * 42001 renews the tokens and asks again for the same text (only while the
 * screen is still shown); the refusal toasts are shown only while it is.
 */
export async function resolveLabel(context: ScreenContext, services: AppServices, text: string): Promise<LabelOutcome> {
  const answer = await exchange(services, () => requestSerialNumber(services, text));
  if (answer === undefined) return { kind: 'failed' };
  if (!context.mounted) return { kind: 'ended' };
  const { response, serialNo } = answer;
  switch (response.code) {
    case 0:
      return { kind: 'serial', serialNo };
    case 42001: {
      let outcome: LabelOutcome = { kind: 'ended' };
      await renewAndRepeat(
        context,
        services,
        async () => {
          outcome = await resolveLabel(context, services, text);
        },
        { requireShownAfter: true, awaitRepeat: true },
      );
      return outcome;
    }
    case 43003:
      services.showToast(response.msg);
      return { kind: 'refused' };
    default:
      services.showToast(services.texts().bind_scale_failed);
      return { kind: 'refused' };
  }
}
