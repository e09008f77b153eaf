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
import { attempt, type ExchangeFailure } from './http';
import { RefreshToken, renewAndRepeat, type RenewOptions } from './refreshToken';

export type { RenewOptions } from './refreshToken';

export interface PerformOptions extends RenewOptions {
  /**
   * The password grant: sent with no access token, so 42001 means nothing
   * there and is settled like any other code, never renewed or repeated.
   */
  unauthorised?: boolean;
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
  /** Not answered, or not readable; the network toast has been shown. */
  | { readonly kind: 'failed'; readonly failure: ExchangeFailure };

export const ok = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const refused = <T>(code: number, msg: string, value: T): Outcome<T> => ({ kind: 'refused', code, msg, value });
export const failed = <T>(failure: ExchangeFailure): Outcome<T> => ({ kind: 'failed', failure });

export interface Operation<T, R> {
  /** Sends the request and reads its answer; runs again, from its start, after a renewal. */
  send: () => Promise<Reply<T>>;
  /** What the screen makes of the outcome: texts and navigation. */
  settle: (outcome: Outcome<T>) => R | Promise<R>;
  /** Asked before each repeat after a renewal; false: nothing more is sent (the screen has said why). */
  beforeRepeat?: () => boolean;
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
 * gone (nothing is renewed then), the renewal failed (the session-expired
 * dialog is open over a screen still shown), or the repeat was started
 * without being waited for (`awaitRepeat` not set), or the last allowed
 * repeat met 42001 again (the session-expired dialog is open over a screen
 * still shown, and nothing is renewed).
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
  const answer = await attempt(services, operation.send);
  if (answer.kind === 'failed') return operation.settle(failed(answer.failure));
  const { response, value } = answer.value;
  if (response.code === ReplyCode.ACCESS_TOKEN_EXPIRED && !options.unauthorised) {
    if (repeats >= MAX_REPEATS) {
      // Fresh tokens are refused as expired: the session cannot go on.
      services.notifier.sessionExpired(context);
      return undefined;
    }
    let settled: R | undefined;
    await renewAndRepeat(
      context,
      services,
      async () => {
        if (operation.beforeRepeat?.() === false) return;
        settled = await performFrom(repeats + 1, context, services, operation, options);
      },
      options,
    );
    return settled;
  }
  return operation.settle(response.code === ReplyCode.OK ? ok(value) : refused(response.code, response.msg, value));
}

/**
 * The renewal a screen starts when it is created (the home screen, once per
 * creation). Yes when the tokens were renewed; a failure is handled by the
 * token service, as for any renewal.
 */
export function renewAtStart(context: ScreenContext, services: AppServices): Promise<boolean> {
  return RefreshToken.refreshToken(context, services);
}
