import { sql } from 'kysely';
import { type Conn, prepared } from './engine';

// The sign-in throttle's counts, kept in the database so that every server
// process sharing it counts together. The rules are in routes/oauth/throttle.ts.

const nthRecent = prepared((db, _e, key: string, since: number, skip: number) =>
  db
    .selectFrom('sign_in_failures')
    .select('at')
    .where('key', '=', key)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(1)
    .offset(skip),
);
const record = prepared((db, _e, key: string, at: number, attempt: string) =>
  db.insertInto('sign_in_failures').values({ key, at, attempt }),
);
const forget = prepared((db, _e, key: string) => db.deleteFrom('sign_in_failures').where('key', '=', key));
const forgetAttempt = prepared((db, _e, key: string, attempt: string) =>
  db.deleteFrom('sign_in_failures').where('key', '=', key).where('attempt', '=', attempt),
);
const prune = prepared((db, _e, before: number) => db.deleteFrom('sign_in_failures').where('at', '<=', before));
const known = prepared((db, _e, account: string, prefix: string, since: number) =>
  db
    .selectFrom('sign_in_known')
    .select('at')
    .where('account', '=', account)
    .where('prefix', '=', prefix)
    .where('at', '>', since),
);
const remember = prepared((db, _e, account: string, prefix: string, at: number) =>
  db
    .insertInto('sign_in_known')
    .values({ account, prefix, at })
    .onConflict((oc) => oc.columns(['account', 'prefix']).doUpdateSet({ at })),
);
const forgetKnown = prepared((db, _e, account: string, before: number) =>
  db.deleteFrom('sign_in_known').where('account', '=', account).where('at', '<=', before),
);

/**
 * Serialises reservations on these keys across processes until the
 * transaction ends. SQLite needs nothing: its write transaction holds the
 * whole file. Callers lock keys in one fixed order of kinds, so two
 * reservations never wait on each other in a circle.
 */
export async function lockKeys(tx: Conn, keys: readonly string[]): Promise<void> {
  if (tx.engine !== 'postgres') return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx.db);
}

/** The time of the (skip+1)-th most recent row of the key after since, if there are that many. */
export async function nthRecentAt(c: Conn, key: string, since: number, skip: number): Promise<number | undefined> {
  return (await nthRecent.first(c, key, since, skip))?.at;
}

export async function recordAttempt(c: Conn, keys: readonly string[], at: number, attempt: string): Promise<void> {
  for (const key of keys) await record.run(c, key, at, attempt);
}

export const pruneAttempts = (c: Conn, before: number) => prune.run(c, before);
export const forgetKey = (c: Conn, key: string) => forget.run(c, key);
export const forgetAttemptOf = (c: Conn, key: string, attempt: string) => forgetAttempt.run(c, key, attempt);

export async function isKnownAddress(c: Conn, account: string, prefix: string, since: number): Promise<boolean> {
  return (await known.first(c, account, prefix, since)) !== undefined;
}

export async function rememberAddress(c: Conn, account: string, prefix: string, at: number, forgetBefore: number) {
  await remember.run(c, account, prefix, at);
  await forgetKnown.run(c, account, forgetBefore);
}
