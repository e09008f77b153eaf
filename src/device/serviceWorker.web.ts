import type { NewVersionHooks } from './serviceWorker';

/**
 * The web app's offline worker (`/sw.js`, written into the export by
 * scripts/serviceWorker.ts): it keeps the app's own files, so that after one
 * visit the app opens with no network. A new version it fetches waits; the
 * next start takes it and reloads once, before the dealer has done anything.
 */
const SCRIPT = '/sw.js';
/** Set just before a reload for a new version: the start after it does not take another. */
const TOOK_VERSION = 'serviceWorker:tookVersion';
/** The chunk whose absence last reloaded this tab: the same absence again does not. */
const CHUNK_RELOAD = 'serviceWorker:chunkReload';

let registered = false;

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Whether a text field holds something typed: the sign-in at start is typed into while the rest of the app comes. */
function typedText(): boolean {
  return Array.from(document.querySelectorAll('input, textarea')).some(
    (el) => (el as HTMLInputElement | HTMLTextAreaElement).value !== '',
  );
}

function reload(leave: () => void, key: string, value: string): void {
  // No reload takes what was typed: the new version waits for the next start.
  if (typedText()) return;
  session()?.setItem(key, value);
  // Only when what is collected is stored: a reload loses nothing, so the leave question is not asked.
  leave();
  window.location.reload();
}

/**
 * Call once the screen after the welcome screen shows: the worker's downloads
 * then wait for an idle moment instead of competing with the cold start. Not
 * in development builds, whose files the bundler serves fresh each time.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || registered || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => void navigator.serviceWorker.register(SCRIPT).catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 1000);
}

/** Whether the server no longer has this script of the page: a new build replaced it. */
async function gone(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status === 404;
  } catch {
    return false; // no network: the screen says so and offers a retry
  }
}

/**
 * At start: a version fetched on an earlier visit is activated and the page
 * reloaded once with it (nothing is held in memory only so early). From then
 * on, a script of the page that fails to load because a new build has
 * replaced it reloads the page once; a lost network does not (the screen
 * offers a retry). While listed rows live in memory only (not saved, or no
 * account known), no reload is made: the page keeps running, the screen that
 * needed the script says it could not be loaded, and the dealer is told once
 * that the new version waits for the next start.
 */
export function takeNewVersion({ leave, holdsUnsaved, tellLater }: NewVersionHooks): void {
  if (__DEV__) return;
  let toldLater = false;
  window.addEventListener(
    'error',
    (event) => {
      // Load failures do not bubble: caught on the way down to the script element.
      const script = event.target;
      if (!(script instanceof HTMLScriptElement) || !script.src) return;
      void gone(script.src).then((missing) => {
        if (!missing || session()?.getItem(CHUNK_RELOAD) === script.src) return;
        if (!holdsUnsaved()) {
          reload(leave, CHUNK_RELOAD, script.src);
        } else if (!toldLater) {
          toldLater = true;
          tellLater();
        }
      });
    },
    true,
  );
  if (!('serviceWorker' in navigator)) return;
  const store = session();
  const justTook = Boolean(store?.getItem(TOOK_VERSION));
  store?.removeItem(TOOK_VERSION);
  if (justTook) return;
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return;
      // Only a page the old version served changes hands; one from the network is the new version already.
      navigator.serviceWorker.addEventListener('controllerchange', () => reload(leave, TOOK_VERSION, '1'), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => undefined);
}
