import crypto from 'node:crypto';
import { randomToken, sha256 } from '../helpers/crypto';
import { accountById } from './accounts';
import type { Kysely } from 'kysely';
import { type Conn, prepared, transaction } from './engine';
import type { Schema } from './schema';
import { metaOnce } from './meta';
import type { WireTokenAnswer } from '../../../protocol/wire';

export interface TokenLifetimes {
  /** seconds */
  accessTokenTtl: number;
  /** seconds */
  refreshTokenTtl: number;
  /** seconds a replaced refresh token keeps working */
  refreshGrace: number;
}

interface Pair {
  access: string;
  refresh: string;
  jti: string;
}

/** Expired rows removed per grant, at most: enough to keep up, never a long pause. */
const PRUNE_BATCH = 50;

const pruneAccess = prepared((db, _e, accountId: number, now: number) =>
  db
    .deleteFrom('access_tokens')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', now)
        .limit(PRUNE_BATCH),
    ),
);
const pruneRefresh = prepared((db, _e, accountId: number, now: number) =>
  db
    .deleteFrom('refresh_tokens')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('refresh_tokens')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', now)
        .limit(PRUNE_BATCH),
    ),
);
const insertAccess = prepared(
  (db, _e, hash: string, accountId: number, family: string, jti: string, expiresAt: number) =>
    db
      .insertInto('access_tokens')
      .values({ token_hash: hash, account_id: accountId, family, jti, expires_at: expiresAt }),
);
const insertRefresh = prepared((db, _e, hash: string, accountId: number, family: string, expiresAt: number) =>
  db.insertInto('refresh_tokens').values({ token_hash: hash, account_id: accountId, family, expires_at: expiresAt }),
);
const refreshRow = prepared((db, engine, hash: string) =>
  db
    .selectFrom('refresh_tokens')
    .select(['account_id', 'family', 'expires_at', 'replaced_at'])
    .where('token_hash', '=', hash)
    // One rotation per token across processes: a second renewal waits here for the first.
    .$if(engine === 'postgres', (q) => q.forUpdate()),
);
const accessExpiry = prepared((db, _e, hash: string) =>
  db.selectFrom('access_tokens').select('expires_at').where('token_hash', '=', hash),
);
const markReplaced = prepared((db, _e, hash: string, now: number) =>
  db.updateTable('refresh_tokens').set({ replaced_at: now }).where('token_hash', '=', hash),
);
const dropFamilyRefresh = prepared((db, _e, family: string) =>
  db.deleteFrom('refresh_tokens').where('family', '=', family),
);
const dropFamilyAccess = prepared((db, _e, family: string) =>
  db.deleteFrom('access_tokens').where('family', '=', family),
);

function answer(pair: Pair, expiresInMs: number): WireTokenAnswer {
  return {
    access_token: pair.access,
    token_type: 'bearer',
    refresh_token: pair.refresh,
    // The app reads an integer; round up so a sub-second test lifetime still reads as 1.
    expires_in: Math.max(1, Math.ceil(expiresInMs / 1000)),
    scope: 'app',
    jti: pair.jti,
  };
}

async function storePair(
  c: Conn,
  accountId: number,
  family: string,
  pair: Pair,
  lifetimes: TokenLifetimes,
  now: number,
) {
  // Expired rows of this account are of no use to anyone; drop some as we go.
  await pruneAccess.run(c, accountId, now);
  await pruneRefresh.run(c, accountId, now);
  await insertAccess.run(c, sha256(pair.access), accountId, family, pair.jti, now + lifetimes.accessTokenTtl * 1000);
  await insertRefresh.run(c, sha256(pair.refresh), accountId, family, now + lifetimes.refreshTokenTtl * 1000);
}

/** A new session: a fresh token pair in a family of its own. */
export async function issueTokens(c: Conn, accountId: number, lifetimes: TokenLifetimes): Promise<WireTokenAnswer> {
  const pair = { access: randomToken(), refresh: randomToken(), jti: crypto.randomUUID() };
  const now = Date.now();
  await transaction(c, (tx) => storePair(tx, accountId, crypto.randomUUID(), pair, lifetimes, now));
  return answer(pair, lifetimes.accessTokenTtl * 1000);
}

const successorKeys = new WeakMap<object, Promise<Buffer>>();

/** The database's key for successor tokens, made by whichever process needs it first. */
function successorKey(c: Conn): Promise<Buffer> {
  let key = successorKeys.get(c.db);
  if (!key) {
    key = metaOnce(c, 'successor_key', randomToken(32)).then((text) => Buffer.from(text, 'base64url'));
    key.catch(() => successorKeys.delete(c.db));
    successorKeys.set(c.db, key);
  }
  return key;
}

/**
 * The pair that replaces a refresh token. It is derived from the token under
 * a server key rather than drawn at random, so every renewal with the same
 * token, in any process, hands out the same pair: one sign-in stays one
 * session, and no plain token is ever stored.
 */
function successorOf(key: Buffer, refresh: string): Pair {
  const mac = (purpose: string) => crypto.createHmac('sha256', key).update(`${purpose}\0${refresh}`).digest();
  const id = mac('jti');
  id[6] = (id[6] & 0x0f) | 0x40;
  id[8] = (id[8] & 0x3f) | 0x80;
  const hex = id.subarray(0, 16).toString('hex');
  return {
    access: mac('access').toString('base64url'),
    refresh: mac('refresh').toString('base64url'),
    jti: `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
  };
}

export type RefreshOutcome =
  | { ok: true; accountId: number; tokens: WireTokenAnswer }
  | { ok: false; reason: 'unknown' | 'expired' | 'reused' | 'frozen' };

/**
 * Takes a refresh token in exchange for its successor pair. The old token is
 * marked replaced, not deleted: for the grace period it gives back the same
 * successor (while that is still the live one), so two renewals sent at once
 * both succeed with one session. Use after the grace period, or after the
 * successor has been renewed itself, means a copy is in the wrong hands; the
 * whole family of tokens is then revoked.
 */
export async function renewTokens(c: Conn, token: string, lifetimes: TokenLifetimes): Promise<RefreshOutcome> {
  const key = await successorKey(c);
  const hash = sha256(token);
  return transaction(c, async (tx): Promise<RefreshOutcome> => {
    const now = Date.now();
    const row = await refreshRow.first(tx, hash);
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    const account = await accountById(tx, row.account_id);
    if (!account || account.dealer_id === null) return { ok: false, reason: 'unknown' };
    if (account.frozen || account.dealer_active === 0) return { ok: false, reason: 'frozen' };
    const next = successorOf(key, token);
    if (row.replaced_at === null) {
      await markReplaced.run(tx, hash, now);
      await storePair(tx, row.account_id, row.family, next, lifetimes, now);
      return { ok: true, accountId: row.account_id, tokens: answer(next, lifetimes.accessTokenTtl * 1000) };
    }
    if (now - row.replaced_at > lifetimes.refreshGrace * 1000) {
      await dropFamilyRefresh.run(tx, row.family);
      await dropFamilyAccess.run(tx, row.family);
      return { ok: false, reason: 'reused' };
    }
    // Within the grace period: the successor again, unless it has moved on itself.
    const successor = await refreshRow.first(tx, sha256(next.refresh));
    if (successor && successor.replaced_at !== null) {
      // The successor was used already: this is a copy replayed, and the whole family goes.
      await dropFamilyRefresh.run(tx, row.family);
      await dropFamilyAccess.run(tx, row.family);
      return { ok: false, reason: 'reused' };
    }
    const access = await accessExpiry.first(tx, sha256(next.access));
    if (!successor || !access || access.expires_at <= now) return { ok: false, reason: 'reused' };
    return { ok: true, accountId: row.account_id, tokens: answer(next, access.expires_at - now) };
  });
}

export interface Caller {
  accountId: number;
  dealerId: number;
}

/**
 * The callers a bearer token may stand for: its session not expired, its
 * account not frozen, its dealer active. Every bearer check starts here, the
 * lists' one-statement check included.
 */
export function liveCallers(db: Kysely<Schema>, hash: string, now: number) {
  return db
    .selectFrom('access_tokens as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .innerJoin('dealers as d', 'd.id', 'a.dealer_id')
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now)
    .where('a.frozen', '=', 0)
    .where('d.active', '=', 1);
}

const bearer = prepared((db, _e, hash: string, now: number) =>
  liveCallers(db, hash, now).select(['a.id as account_id', 'a.dealer_id']),
);

/** The stored digest of the token an Authorization header carries, or undefined when it carries none. */
export function bearerDigest(header: string | undefined): string | undefined {
  const match = header ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  return match ? sha256(match[1]) : undefined;
}

/** The dealer behind a bearer token, or undefined when the token is missing, unknown or expired. */
export async function authenticate(c: Conn, header: string | undefined): Promise<Caller | undefined> {
  const hash = bearerDigest(header);
  if (hash === undefined) return undefined;
  const row = await bearer.read(c, hash, Date.now());
  if (!row || row.dealer_id === null) return undefined;
  return { accountId: row.account_id, dealerId: row.dealer_id };
}
