import { object, string } from 'banditypes';

import { readStored } from './collectionStorage';
import { plainBackend, type WatchableBackend } from '../device/plainStorage';
import { type KeyValueBackend } from '../device/secureStorage';
import { SessionStore, sessionStore } from './sessionStore';

/**
 * The account whose collection is shown, in plain storage (the protected
 * store holds the two tokens only); removed on sign-out, so nothing is shown
 * before the next sign-in. Its name and form are those of earlier versions.
 */
export const CURRENT_ACCOUNT_KEY = 'collectionAccount';

// The current account as JSON: an account typed as "" is still an account, and some storage reads "" as absent.
export const accountText = (account: string): string => JSON.stringify({ account });

const StoredAccountSchema = object({ account: string() });

/** The stored account entry read back; null when there is none, or it is not of this form. */
export function readAccount(text: string | null): string | null {
  return text === null ? null : (readStored(StoredAccountSchema, text)?.account ?? null);
}

/**
 * What changed in the session, as its followers (the collection, the list
 * cache) hear it:
 * - 'signedIn': a sign-in here with `account` as typed;
 * - 'signedOut': the dealer signed out here, or another tab did (`byOtherTab`);
 * - 'accountChanged': another tab signed `account` in, or the entry of an earlier version named it.
 */
export type SessionChange =
  | { readonly kind: 'signedIn'; readonly account: string }
  | { readonly kind: 'signedOut'; readonly byOtherTab: boolean }
  | { readonly kind: 'accountChanged'; readonly account: string };

/** A follower; what it answers for a sign-in is waited for before the sign-in is over. */
export type SessionListener = (change: SessionChange) => void | Promise<void>;

/**
 * The signed-in dealer: the tokens (the protected store, read synchronously)
 * and the account typed at the sign-in ("" while none is known). It tells its
 * followers when a dealer signs in, signs out, or another tab changes the
 * account; sign-out is one call here.
 */
export class Session {
  private _account = '';
  // Whether storage names `_account` as the current one.
  private stored = false;
  private opening: Promise<string | null> | undefined;
  private readonly listeners = new Set<SessionListener>();
  // Chains the account entry's writes, so a later one never lands before an earlier one.
  private persisting: Promise<void> = Promise.resolve();
  // Where the account entry's writes are chained: the session's own chain, or the collection's (`writeThrough`).
  private enqueue: (op: string, task: () => Promise<void>) => void = (op, task) => {
    // The account is the dealer's business: only the operation is logged.
    this.persisting = this.persisting.then(task).catch(() => this.onPersistError(op));
  };

  constructor(
    readonly tokens: SessionStore,
    private readonly backend: WatchableBackend,
    private readonly onPersistError: (op: string) => void = (op) =>
      console.warn(`session: ${op} of the account did not reach storage`),
  ) {}

  /**
   * The account entry's writes go on `enqueue`'s chain from now on: the
   * collection's, so the account is named current before its list is
   * written, and a failure is the collection's to tell.
   */
  writeThrough(enqueue: (op: string, task: () => Promise<void>) => void, flushed: () => Promise<void>): void {
    this.enqueue = enqueue;
    this.chainFlushed = flushed;
  }

  private chainFlushed: () => Promise<void> = () => this.persisting;

  /**
   * Opens the tokens and reads the stored account: null when none is
   * stored. Once, however often it is called; rejects when the account
   * cannot be read (the caller tells it).
   */
  open(): Promise<string | null> {
    this.opening ??= (async () => {
      // Another tab signs in or out: followed, as the tokens are shared too.
      this.backend.watch?.(CURRENT_ACCOUNT_KEY, (text) => this.followOtherTab(readAccount(text)));
      const [, account] = await Promise.all([
        this.tokens.open(),
        this.backend.getItem(CURRENT_ACCOUNT_KEY).then(readAccount),
      ]);
      if (account !== null) {
        this._account = account;
        // An empty account (stored by an earlier version) is no known account: never written.
        this.stored = account !== '';
      }
      return account;
    })();
    return this.opening;
  }

  get isOpen(): boolean {
    return this.tokens.isOpen;
  }

  /** The account typed at the sign-in ("" when none is known). */
  get account(): string {
    return this._account;
  }

  /** Whether an access token is stored. */
  get signedIn(): boolean {
    return this.tokens.read('accessToken') !== '';
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A successful sign-in: the tokens are stored, then `account` is bound.
   * Resolves once the followers have what they need (the collection has read
   * the account's list).
   */
  signIn(account: string, accessToken: string, refreshToken: string): Promise<void> {
    this.tokens.write('accessToken', accessToken);
    this.tokens.write('refreshToken', refreshToken);
    return this.bindAccount(account);
  }

  /** The account part of a sign-in (the tokens are written by the caller). */
  async bindAccount(account: string): Promise<void> {
    this._account = account;
    this.storeAccount();
    await Promise.all([...this.listeners].map((l) => l({ kind: 'signedIn', account })));
  }

  /** Sign-out: the tokens go, and the account; nothing is shown until the next sign-in. */
  signOut(): Promise<void> {
    void this.tokens.clear();
    return this.forgetAccount();
  }

  /** The account reset: none is known, and none is stored as current. */
  forgetAccount(): Promise<void> {
    this._account = '';
    this.stored = false;
    this.enqueue('remove', () => this.backend.removeItem(CURRENT_ACCOUNT_KEY));
    this.tell({ kind: 'signedOut', byOtherTab: false });
    return this.flushed();
  }

  /**
   * The entry of an earlier version named `account`: it becomes the current
   * one, written at once (the caller runs on the chain already).
   */
  async adoptAccount(account: string): Promise<void> {
    await this.backend.setItem(CURRENT_ACCOUNT_KEY, accountText(account));
    this._account = account;
    this.stored = true;
  }

  /** Stores the current account unless storage names it already (a write that failed is tried again). */
  ensureStored(): void {
    if (!this.stored) this.storeAccount();
  }

  /** Resolves once every write of the account entry so far has been tried. */
  flushed(): Promise<void> {
    return this.chainFlushed();
  }

  private storeAccount(): void {
    const account = this._account;
    // Nothing is stored under an empty account name.
    if (account === '') return;
    this.stored = true;
    this.enqueue('write', async () => {
      try {
        await this.backend.setItem(CURRENT_ACCOUNT_KEY, accountText(account));
      } catch (error) {
        // Not stored: the next change tries again, or a restart would not find the list.
        if (this._account === account) this.stored = false;
        throw error;
      }
    });
  }

  private followOtherTab(account: string | null): void {
    if (account === null) {
      this._account = '';
      this.stored = false;
      this.tell({ kind: 'signedOut', byOtherTab: true });
      return;
    }
    if (account === this._account) return;
    this._account = account;
    this.stored = account !== '';
    this.tell({ kind: 'accountChanged', account });
  }

  private tell(change: SessionChange): void {
    for (const l of [...this.listeners]) void l(change);
  }
}

/** Tokens kept in memory only: the session of a collection store made without the app's. */
export function memoryTokens(): KeyValueBackend {
  const map = new Map<string, string>();
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    removeItem: async (k) => void map.delete(k),
  };
}

export const session = new Session(sessionStore, plainBackend);
