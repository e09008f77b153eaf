import { ReplyCode } from '../../protocol/replyCodes';

/**
 * The result code the sign-in screen names. Every code has its name in
 * `ReplyCode` (protocol/replyCodes.ts), which the back-end shares.
 */
export class ApiCode {
  static readonly CODE_MINUS_1 = ReplyCode.INTERNAL;
}
