/**
 * The web app's offline worker. A phone app has its files on the phone and
 * takes a new version from the store: nothing to do here.
 */
export function registerServiceWorker(): void {}

/** What a reload for a new version must ask first (the web's worker uses it). */
export interface NewVersionHooks {
  /** Turns the leave question off just before a reload. */
  leave: () => void;
  /** Whether listed rows live in memory only (not saved): a reload would lose them. */
  holdsUnsaved: () => boolean;
  /** Tells the dealer, once, that the new version waits for the next start. */
  tellLater: () => void;
}

export function takeNewVersion(_hooks: NewVersionHooks): void {}
