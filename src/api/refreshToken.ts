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
 * - `beforeRepeat`: a check run again before the repeat (`perform` passes
 *   the operation's own: the home pre-step's rows that cannot be sold).
 * By default the repeat is started and not waited for. Each repeat that
 * meets 42001 again renews again, up to `perform`'s bound (MAX_REPEATS). A
 * renewal that got no answer about the session is the caller's network
 * failure, not an expired session.
 */
import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { BackendError } from '../model/backendError';
import { ReplyCode } from '../../protocol/replyCodes';
import { requestRefreshGrant } from './tokenGrants';
import { isUnreachable, reportFault } from './http';

/**
 * How a renewal ended. `sessionOver`: the back-end refused the refresh token
 * (the session-expired dialog is open over the screen if it is still shown).
 * `noNetwork`: no answer that says anything about the session came (nothing is
 * shown: the caller takes its own network-failure path); `unreachable` when
 * the back-end could not be reached at all (no connection, the time limit, 502/503/504).
 */
export type Renewal =
  | { readonly kind: 'renewed' }
  | { readonly kind: 'sessionOver' }
  | { readonly kind: 'noNetwork'; readonly unreachable: boolean };

export const RENEWED: Renewal = { kind: 'renewed' };
const SESSION_OVER: Renewal = { kind: 'sessionOver' };

/** Error statuses by which the token endpoint refuses the grant itself (OAuth's invalid_grant, a bad client). */
const REFUSING_STATUSES: ReadonlySet<number> = new Set([400, 401]);

export class RefreshToken {
  /**
   * Renews both tokens with the stored refresh token. `renewed`: the new
   * tokens are stored (also when the screen has gone). `sessionOver`: a token
   * answer with a non-zero code, or HTTP 400 or 401; the session-expired dialog
   * is open if the screen is still shown, and the answer is given without
   * waiting for it. `noNetwork`: any other failure; nothing is shown. The
   * stored tokens are kept unless renewed.
   */
  static async refreshToken(context: ScreenContext, services: AppServices): Promise<Renewal> {
    const store = services.sessionStore;
    let renewal: Renewal;
    try {
      const entity = await requestRefreshGrant(services, store.read('refreshToken'));
      if (entity.code === ReplyCode.OK) {
        store.write('accessToken', entity.accessToken);
        store.write('refreshToken', entity.refreshToken);
        services.network.answered();
        return RENEWED;
      }
      renewal = SESSION_OVER;
    } catch (error) {
      reportFault(error);
      const refusing =
        error instanceof BackendError && error.status !== undefined && REFUSING_STATUSES.has(error.status);
      renewal = refusing ? SESSION_OVER : { kind: 'noNetwork', unreachable: isUnreachable(error) };
    }
    if (renewal.kind === 'sessionOver') services.notifier.sessionExpired(context);
    return renewal;
  }
}

export interface RenewOptions {
  /** Wait for the repeat to end before answering. */
  awaitRepeat?: boolean;
  /** Repeat only if the screen is still shown once the renewal has answered. */
  requireShownAfter?: boolean;
  /** Asked after a renewal, before the repeat: false ends the operation there (its own message shown). */
  beforeRepeat?: () => boolean | Promise<boolean>;
}

/** What `renewAndRepeat` did: repeated, or why not. */
export type RenewAndRepeat =
  | { readonly kind: 'repeated' }
  /** The screen had gone (before or after the renewal), the session is over, or `beforeRepeat` said no. */
  | { readonly kind: 'ended' }
  /** The renewal got no answer that says anything about the session: the caller's network-failure path. */
  | { readonly kind: 'noNetwork'; readonly unreachable: boolean };

/**
 * What an operation does on 42001: nothing if its screen has gone; otherwise
 * renew, and on success run `repeat`.
 */
export async function renewAndRepeat(
  context: ScreenContext,
  services: AppServices,
  repeat: () => Promise<void>,
  options: RenewOptions = {},
): Promise<RenewAndRepeat> {
  const ended: RenewAndRepeat = { kind: 'ended' };
  if (!context.mounted) return ended;
  const renewal = await RefreshToken.refreshToken(context, services);
  if (renewal.kind === 'noNetwork') return renewal;
  if (renewal.kind === 'sessionOver') return ended;
  if (options.requireShownAfter && !context.mounted) return ended;
  if (options.beforeRepeat && !(await options.beforeRepeat())) return ended;
  const run = repeat();
  if (options.awaitRepeat) {
    await run;
  } else {
    // An operation handles its own failures; anything escaping is a bug, reported, not dropped silently.
    run.catch((e: unknown) => console.error('repeated operation failed', e instanceof Error ? e.name : typeof e));
  }
  return { kind: 'repeated' };
}
