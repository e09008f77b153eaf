import crypto from 'node:crypto';
import { type Conn, transaction } from '../../data/engine';
import {
  forgetAttemptOf,
  forgetKey,
  isKnownAddress,
  lockKeys,
  nthRecentAt,
  pruneAttempts,
  recordAttempt,
  rememberAddress,
} from '../../data/signIns';
import { DEFAULT_IPV6_PREFIX, networkOf } from '../../http/clientAddress';

export interface ThrottleLimits {
  /** attempts a minute one address may make against one account */
  perAccount: number;
  /** attempts a minute one address may make over all accounts (guessing across many) */
  perAddress: number;
  /** failed attempts an hour at one account from everywhere, past which only its known addresses may try */
  accountWide: number;
  windowMs: number;
  accountWindowMs: number;
  /** how long an address stays known after a right password from it */
  knownForMs: number;
  /** leading bits of an IPv6 address that name one client */
  ipv6Prefix: number;
}

export const DEFAULT_LIMITS: Omit<ThrottleLimits, 'perAccount'> = {
  perAddress: 50,
  accountWide: 50,
  windowMs: 60_000,
  accountWindowMs: 3_600_000,
  knownForMs: 30 * 24 * 3_600_000,
  ipv6Prefix: DEFAULT_IPV6_PREFIX,
};

export type Reservation = { ok: true; attempt: string } | { ok: false; retryAfter: number };

// Every count is by the client's network (an IPv6 client by its /64), not by its exact address.
export { networkOf };

// PostgreSQL cannot keep a NUL; such a name still counts, under a stand-in.
const keyText = (text: string) => text.replace(/\0/g, '\uFFFD');

/**
 * Password grants, counted before the password is checked: an attempt takes
 * its place in the counts in one transaction, under a lock every server
 * process sharing the database respects, so a burst of any size gets no more
 * than the limit checked. A wrong password leaves the reservation standing as
 * a failure; a right one takes it back and clears the address's count
 * against the account.
 *
 * Three counts: one address against one account and one address over all
 * accounts, each in a sliding minute; and one account from everywhere in a
 * sliding hour. Past the last, only addresses the account signed in from in
 * the last month may go on trying, each still under its own limits: guesses
 * from many addresses stop, and the dealer at a usual address is not held up
 * by them.
 */
export class SignInThrottle {
  private readonly limits: ThrottleLimits;

  constructor(
    private readonly db: Conn,
    limits: Partial<ThrottleLimits> & { perAccount: number },
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  async reserve(address: string, account: string): Promise<Reservation> {
    const { perAccount, perAddress, accountWide, windowMs, accountWindowMs, knownForMs, ipv6Prefix } = this.limits;
    const network = networkOf(address, ipv6Prefix);
    const addressKey = keyText(network);
    const pairKey = `${addressKey}\n${keyText(account)}`;
    const accountKey = `*\n${keyText(account)}`;
    return transaction(this.db, async (tx): Promise<Reservation> => {
      // Address first, then account: every reservation takes them in this order.
      await lockKeys(tx, [addressKey, accountKey]);
      const now = this.now();
      let wait = 0;
      for (const [key, limit] of [
        [pairKey, perAccount],
        [addressKey, perAddress],
      ] as const) {
        // The limit-th most recent attempt: the window reopens when it leaves it.
        const at = await nthRecentAt(tx, key, now - windowMs, limit - 1);
        if (at !== undefined) wait = Math.max(wait, at + windowMs - now);
      }
      if (wait === 0) {
        const at = await nthRecentAt(tx, accountKey, now - accountWindowMs, accountWide - 1);
        if (at !== undefined && !(await isKnownAddress(tx, keyText(account), network, now - knownForMs))) {
          wait = at + accountWindowMs - now;
        }
      }
      if (wait > 0) return { ok: false, retryAfter: Math.max(1, Math.ceil(wait / 1000)) };
      const attempt = crypto.randomUUID();
      await recordAttempt(tx, [pairKey, addressKey, accountKey], now, attempt);
      await pruneAttempts(tx, now - Math.max(windowMs, accountWindowMs));
      return { ok: true, attempt };
    });
  }

  /** A right password: the attempt was no failure, the address's count against the account ends, the address is known. */
  async succeeded(address: string, account: string, attempt: string): Promise<void> {
    const network = networkOf(address, this.limits.ipv6Prefix);
    const addressKey = keyText(network);
    const accountKey = `*\n${keyText(account)}`;
    await transaction(this.db, async (tx) => {
      const now = this.now();
      await forgetKey(tx, `${addressKey}\n${keyText(account)}`);
      await forgetAttemptOf(tx, addressKey, attempt);
      await forgetAttemptOf(tx, accountKey, attempt);
      await rememberAddress(tx, keyText(account), network, now, now - this.limits.knownForMs);
    });
  }
}
