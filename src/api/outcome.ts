/**
 * How the screens' authorised requests ask the back-end (the home screen's
 * and the bind form's sales, the list screen's loads, the QR label step):
 * `perform` sends the request, and hands the screen's `settle` an outcome.
 * Sign-in does not go through it yet: it sends the password grant with
 * `attempt` and reads the code itself, and the home screen's renewal at its
 * creation calls `RefreshToken.refreshToken` directly. An expired access
 * token never reaches a screen: the request layer renews the tokens and
 * starts the whole request again from its start (`send` runs again, reading
 * its inputs afresh), with no bound on the number of renewals and none
 * serialised with another request's. What differs between screens is in
 * `RenewOptions`:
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
import { renewAndRepeat, type RenewOptions } from './refreshToken';

export type { RenewOptions } from './refreshToken';

/** How `perform` runs a request: the renewal's options, and which failures the caller tells of itself. */
export interface PerformOptions extends RenewOptions {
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
}

/**
 * Runs `operation`. Answers what `settle` answered, or `undefined` when the
 * access token had expired and no settled repeat followed: the screen had
 * gone (nothing is renewed then), the session is over (the session-expired
 * dialog is open over a screen still shown), or the repeat was started
 * without being waited for (`awaitRepeat` not set). A renewal that got no
 * answer about the session settles as a failure of the request, with the
 * network toast unless `quiet` keeps it.
 */
export async function perform<T, R>(
  context: ScreenContext,
  services: AppServices,
  operation: Operation<T, R>,
  options: PerformOptions = {},
): Promise<R | undefined> {
  const quiet = options.quiet;
  const answer = await attempt(services, operation.send, {
    quiet: quiet && ((f: FailedExchange) => quiet({ ...f, inRenewal: false })),
  });
  if (answer.kind === 'failed') return operation.settle(failed(answer.failure, answer.unreachable));
  const { response, value } = answer.value;
  if (response.code === ReplyCode.ACCESS_TOKEN_EXPIRED) {
    let settled: R | undefined;
    const renewal = await renewAndRepeat(
      context,
      services,
      async () => {
        settled = await perform(context, services, operation, options);
      },
      options,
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
