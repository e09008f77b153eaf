import { secureBackend, type KeyValueBackend } from '../device/secureStorage';

export type SessionKey = 'accessToken' | 'refreshToken';
export const SESSION_KEYS: readonly SessionKey[] = ['accessToken', 'refreshToken'];

/**
 * The signed-in dealer's tokens. Reads are synchronous from memory; writes are
 * visible at once and reach the backend in the background, in call order.
 */
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private opening: Promise<void> | undefined;
  private opened = false;
  // Chains persistence so a later write or clear never lands before an earlier one.
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly onPersistError: (op: string, key: string) => void = (op, key) =>
      console.warn(`session store: ${op} of "${key}" did not reach storage`),
  ) {}

  open(): Promise<void> {
    if (!this.opening) {
      this.opening = (async () => {
        for (const key of SESSION_KEYS) {
          let stored: string | null = null;
          try {
            stored = await this.backend.getItem(key);
          } catch {
            this.onPersistError('read', key);
          }
          // A write made while opening is newer than what storage holds.
          if (stored !== null && !this.values.has(key)) this.values.set(key, stored);
        }
        this.opened = true;
      })();
    }
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  read(key: SessionKey): string {
    if (!this.opened) return '';
    return this.values.get(key) ?? '';
  }

  write(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.enqueue('write', key, () => this.backend.setItem(key, value));
  }

  clear(): Promise<void> {
    this.values.clear();
    for (const key of SESSION_KEYS) {
      this.enqueue('clear', key, () => this.backend.removeItem(key));
    }
    return this.persisting;
  }

  /** Resolves once every write and clear so far has been tried. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private enqueue(op: string, key: SessionKey, task: () => Promise<void>): void {
    // The value itself is never logged: it is a credential.
    this.persisting = this.persisting.then(task).catch(() => this.onPersistError(op, key));
  }
}

export const sessionStore = new SessionStore(secureBackend);
