import { randomUUID } from 'node:crypto';
import { randomToken, sha256 } from './crypto';
import type { DB } from './db';

export interface TokenLifetimes {
  /** seconds */
  accessTokenTtl: number;
  /** seconds */
  refreshTokenTtl: number;
  /** seconds a replaced refresh token keeps working */
  refreshGrace: number;
}

export interface TokenAnswer {
  access_token: string;
  token_type: string;
  refresh_token: string;
  expires_in: number;
  scope: string;
  jti: string;
}

export function issueTokens(
  db: DB,
  accountId: number,
  lifetimes: TokenLifetimes,
  family: string = randomUUID(),
): TokenAnswer {
  const now = Date.now();
  const access = randomToken();
  const refresh = randomToken();
  const jti = randomUUID();
  db.transaction(() => {
    // Expired rows of this account are of no use to anyone; drop them as we go.
    db.prepare('DELETE FROM access_tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now);
    db.prepare('DELETE FROM refresh_tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now);
    db.prepare(
      'INSERT INTO access_tokens (token_hash, account_id, family, jti, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(access), accountId, family, jti, now + lifetimes.accessTokenTtl * 1000);
    db.prepare('INSERT INTO refresh_tokens (token_hash, account_id, family, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(refresh),
      accountId,
      family,
      now + lifetimes.refreshTokenTtl * 1000,
    );
  })();
  return {
    access_token: access,
    token_type: 'bearer',
    refresh_token: refresh,
    // The app reads an integer; round up so a sub-second test lifetime still reads as 1.
    expires_in: Math.max(1, Math.ceil(lifetimes.accessTokenTtl)),
    scope: 'app',
    jti,
  };
}

export type RefreshOutcome =
  { ok: true; accountId: number; family: string } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

/**
 * Takes a refresh token in exchange for a new pair. The old token is marked
 * replaced, not deleted: for the grace period it still works, so two renewals
 * sent at once both succeed. Use after the grace period means a copy is in
 * the wrong hands; the whole family of tokens is then revoked.
 */
export function consumeRefreshToken(db: DB, token: string, graceSeconds: number): RefreshOutcome {
  const now = Date.now();
  return db
    .transaction((): RefreshOutcome => {
      const row = db
        .prepare('SELECT account_id, family, expires_at, replaced_at FROM refresh_tokens WHERE token_hash = ?')
        .get(sha256(token)) as
        { account_id: number; family: string; expires_at: number; replaced_at: number | null } | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      if (row.replaced_at !== null) {
        if (now - row.replaced_at > graceSeconds * 1000) {
          db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
          db.prepare('DELETE FROM access_tokens WHERE family = ?').run(row.family);
          return { ok: false, reason: 'reused' };
        }
      } else {
        db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ?').run(now, sha256(token));
      }
      return { ok: true, accountId: row.account_id, family: row.family };
    })
    .immediate();
}

export interface Caller {
  accountId: number;
  dealerId: number;
}

/** The dealer behind a bearer token, or undefined when the token is missing, unknown or expired. */
export function authenticate(db: DB, header: string | undefined): Caller | undefined {
  if (!header) return undefined;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  if (!match) return undefined;
  const row = db
    .prepare(
      `SELECT a.id AS account_id, a.dealer_id, a.frozen, d.active
       FROM access_tokens t JOIN accounts a ON a.id = t.account_id JOIN dealers d ON d.id = a.dealer_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(match[1]), Date.now()) as
    { account_id: number; dealer_id: number; frozen: number; active: number } | undefined;
  if (!row || row.frozen || !row.active) return undefined;
  return { accountId: row.account_id, dealerId: row.dealer_id };
}
