/**
 * How the screens ask the back-end: `perform` sends the request (the
 * sign-in's password grant, the home screen's and the bind form's sales, the
 * list screen's loads, the QR label step) and hands the screen's `settle` an
 * outcome, so every screen request has the one failure path. The home
 * screen's renewal at its creation is `renewAtStart`, beside it.
 *
 * An expired access token never reaches a screen: for an authorised request
 * (every one but the password grant, `unauthorised`) the request layer renews the tokens and
 * starts the whole request again from its start (`send` runs again, reading
 * its inputs afresh), at most `MAX_REPEATS` times in a row, none serialised
 * with another request's. What differs between screens is in `RenewOptions`:
 *
 *   await perform(this, services, {
 *     send: async () => {
 *       const response = await requestDealers(services);
 *       return { response, value: response.getDataAsList(DealerEntity.fromJson) };
 *     },
 *     settle: (outcome) => {
 *       if (outcome.kind === 'ok' && this.mounted) this.setState(() => (this.dealers = outcome.value));
 *     },
 *   });
 */
import { ReplyCode } from '../../protocol/replyCodes';
import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { attempt, type ExchangeFailure, type FailedExchange } from './http';
import { RefreshToken, renewAndRepeat, type Renewal, type RenewOptions } from './refreshToken';

export type { RenewOptions } from './refreshToken';

/**
 * How `perform` runs a request: the renewal's options (the check before a
 * repeat is the operation's own `beforeRepeat`), and which failures the
 * caller tells of itself.
 */
export interface PerformOptions extends Omit<RenewOptions, 'beforeRepeat'> {
  /**
   * The password grant: sent with no access token, so 42001 means nothing
   * there and is settled like any other code, never renewed or repeated.
   */
  unauthorised?: boolean;
  /** Failures (of the request or of its renewal) for which no network toast is shown: the caller says it its own way. */
  quiet?: (failure: FailedOutcome) => boolean;
}

/** What a request's `send` gives: the envelope's code and message, and what was read from it. */
export interface Reply<T> {
  readonly response: { readonly code: number; readonly msg: string };
  readonly value: T;
}

/** How a request ended, as a screen sees it. */
export type Outcome<T> =
  /** Answered with code 0. */
  | { readonly kind: 'ok'; readonly value: T }
  /** Answered with another code; `value` is what was read from that answer. */
  | { readonly kind: 'refused'; readonly code: number; readonly msg: string; readonly value: T }
  /** Not answered, or not readable (the request, or the renewal it needed); the network toast has been shown unless kept quiet. */
  | FailedOutcome;

export interface FailedOutcome {
  readonly kind: 'failed';
  readonly failure: ExchangeFailure;
  /** The back-end could not be reached at all: no connection, the time limit, 502, 503 or 504. */
  readonly unreachable: boolean;
  /** It was the token renewal after a 42001 that failed: the request itself was answered, and did nothing. */
  readonly inRenewal: boolean;
}

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const refused = <T>(code: number, msg: string, value: T): Outcome<T> => ({ kind: 'refused', code, msg, value });
export const failed = <T>(failure: ExchangeFailure, unreachable = false, inRenewal = false): Outcome<T> => ({
  kind: 'failed',
  failure,
  unreachable,
  inRenewal,
});

export interface Operation<T, R> {
  /** Sends the request and reads its answer; runs again, from its start, after a renewal. */
  send: () => Promise<Reply<T>>;
  /** What the screen makes of the outcome: texts and navigation. */
  settle: (outcome: Outcome<T>) => R | Promise<R>;
  /** Asked before each repeat after a renewal; false: nothing more is sent (the screen has said why). */
  beforeRepeat?: () => boolean | Promise<boolean>;
}

/**
 * How often a request is sent again after a successful renewal, in a row. A
 * back-end that keeps answering 42001 to fresh tokens would otherwise hold a
 * busy flag and send requests for ever; two expiries in a row are well within.
 */
export const MAX_REPEATS = 5;

/**
 * Runs `operation`. Answers what `settle` answered, or `undefined` when the
 * access token had expired and no settled repeat followed: the screen had
 * gone (nothing is renewed then), the session is over (the session-expired
 * dialog is open over a screen still shown), or the repeat was started
 * without being waited for (`awaitRepeat` not set), the operation's
 * `beforeRepeat` said no, or the last allowed repeat met 42001 again (the
 * session-expired dialog is open over a screen still shown, and nothing is
 * renewed). A renewal that got no answer about the session settles as a
 * failure of the request, with the network toast unless `quiet` keeps it.
 */
export function perform<T, R>(
  context: ScreenContext,
  services: AppServices,
  operation: Operation<T, R>,
  options: PerformOptions = {},
): Promise<R | undefined> {
  return performFrom(0, context, services, operation, options);
}

async function performFrom<T, R>(
  repeats: number,
  context: ScreenContext,
  services: AppServices,
  operation: Operation<T, R>,
  options: PerformOptions,
): Promise<R | undefined> {
  const quiet = options.quiet;
  const answer = await attempt(services, operation.send, {
    quiet: quiet && ((f: FailedExchange) => quiet({ ...f, inRenewal: false })),
  });
  if (answer.kind === 'failed') return operation.settle(failed(answer.failure, answer.unreachable));
  const { response, value } = answer.value;
  if (response.code === ReplyCode.ACCESS_TOKEN_EXPIRED && !options.unauthorised) {
    if (repeats >= MAX_REPEATS) {
      // Fresh tokens are refused as expired: the session cannot go on.
      services.notifier.sessionExpired(context);
      return undefined;
    }
    let settled: R | undefined;
    const renewal = await renewAndRepeat(
      context,
      services,
      async () => {
        settled = await performFrom(repeats + 1, context, services, operation, options);
      },
      { ...options, beforeRepeat: operation.beforeRepeat },
    );
    if (renewal.kind === 'noNetwork') {
      const failure: FailedOutcome = {
        kind: 'failed',
        failure: 'network',
        unreachable: renewal.unreachable,
        inRenewal: true,
      };
      // Once, whether or not the screen is still shown, as for the request's own failure.
      if (!quiet?.(failure)) services.notifier.networkFailure();
      return operation.settle(failure);
    }
    return settled;
  }
  return operation.settle(response.code === ReplyCode.OK ? ok(value) : refused(response.code, response.msg, value));
}

/**
 * The renewal a screen starts when it is created (the home screen, once per
 * creation). A refused one shows the session-expired dialog by itself (the
 * token service); one that got no answer is a lost network, said by the
 * network toast, whether or not the screen is still shown.
 */
export async function renewAtStart(context: ScreenContext, services: AppServices): Promise<Renewal> {
  const renewal = await RefreshToken.refreshToken(context, services);
  if (renewal.kind === 'noNetwork') services.notifier.networkFailure();
  return renewal;
}
