/**
 * The token service, and the one place where an operation answered 42001
 * (access token expired) renews the tokens and runs itself again.
 *
 * `perform` (outcome.ts) calls `renewAndRepeat` with a function that starts
 * the same request again from its start, with the same inputs.
 *
 * Options for the screens that differ:
 * - `awaitRepeat: true`: wait for the repeat to end (the home pre-step keeps
 *   its busy flag through it);
 * - `requireShownAfter: true`: repeat only if the screen is still shown after
 *   the renewal (the QR label step, used by the scan screen and by the home
 *   screen's scanner input).
 * By default the repeat is started and not waited for. Each repeat that
 * meets 42001 again renews again, up to `perform`'s bound (MAX_REPEATS).
 */
import { ReplyCode } from '../../protocol/replyCodes';
import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { requestRefreshGrant } from './endpoints';

export class RefreshToken {
  /**
   * Renews both tokens with the stored refresh token. Yes: the new tokens are
   * stored (also when the screen has gone). No: the renewal failed, and the
   * session-expired dialog is open if the screen is still shown; the answer is
   * given without waiting for the dialog. A failure never shows the network toast.
   */
  static async refreshToken(context: ScreenContext, services: AppServices): Promise<boolean> {
    const store = services.sessionStore;
    let renewed = false;
    try {
      const entity = await requestRefreshGrant(services, store.read('refreshToken'));
      if (entity.code === ReplyCode.OK) {
        store.write('accessToken', entity.accessToken);
        store.write('refreshToken', entity.refreshToken);
        renewed = true;
      }
    } catch {
      // The session is over, as for a refused refresh.
    }
    if (!renewed) services.notifier.sessionExpired(context);
    return renewed;
  }
}

export interface RenewOptions {
  /** Wait for the repeat to end before answering. */
  awaitRepeat?: boolean;
  /** Repeat only if the screen is still shown once the renewal has answered. */
  requireShownAfter?: boolean;
}

/**
 * What an operation does on 42001: nothing if its screen has gone; otherwise
 * renew, and on success run `repeat`. Answers whether the repeat was started.
 */
export async function renewAndRepeat(
  context: ScreenContext,
  services: AppServices,
  repeat: () => Promise<void>,
  options: RenewOptions = {},
): Promise<boolean> {
  if (!context.mounted) return false;
  if (!(await RefreshToken.refreshToken(context, services))) return false;
  if (options.requireShownAfter && !context.mounted) return false;
  const run = repeat();
  if (options.awaitRepeat) {
    await run;
  } else {
    // An operation handles its own failures; anything escaping is a bug, reported, not dropped silently.
    run.catch((e: unknown) => console.error('repeated operation failed', e instanceof Error ? e.name : typeof e));
  }
  return true;
}
