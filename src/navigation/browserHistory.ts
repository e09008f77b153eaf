import type { AppNavigator, StackEvent } from './AppNavigator';
import { askBackListeners } from './backHandler';
import { answerBackOnDialog, openDialogCount } from '../feedback/dialogs';
import { heldFirstEntry, HISTORY_KEY as KEY } from './firstEntry';

interface EntryState {
  run: string;
  /** 0 is the entry the page loaded in; 1 is the first screen; one more per pushed screen. */
  index: number;
}

type Navigator = Pick<AppNavigator, 'observe' | 'canPop' | 'pop' | 'leaveApp'>;

/**
 * A back request as a phone's system back makes it: the top dialog first (it
 * closes, or refuses), then the screens' own handlers, newest first, then the
 * stack's default: pop the top screen without a result, or leave the app.
 */
export function answerBackRequest(navigator: Navigator, { mayLeave = true } = {}): void {
  if (answerBackOnDialog()) return;
  if (askBackListeners()) return;
  if (navigator.canPop()) navigator.pop();
  else if (mayLeave) navigator.leaveApp();
}

/**
 * Keeps the browser's history in step with the one navigation stack, so that
 * the browser's back (and a phone browser's back gesture) is the system back:
 * one entry per screen above a guard entry, the one the page loaded in.
 *
 * - A push adds an entry; a pop goes back one; replacing the stack goes back to
 *   the first screen's entry, so there is nothing left to go back to in the app.
 * - The browser's back is a back request (answerBackRequest). Where it is
 *   refused, the entry it took is put back and the screen stays as it is; back
 *   on the last screen goes past the guard entry and leaves the app.
 * - Forward is refused: a screen is never opened again without its arguments.
 * - Nothing is kept in the address: a reload starts at the welcome screen.
 * - Escape outside a dialog of the browser's own kind (the date picker, which
 *   answers Escape itself) is a back request too, except that it never leaves
 *   the page.
 */
export function installBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  // The sign-in at start may have taken the first screen's entry already: the stack goes on from it.
  const held = heldFirstEntry();
  const here = (history.state as Record<string, EntryState> | null)?.[KEY];
  const adopted = held !== undefined && here?.run === held.run;
  const run = adopted ? held.run : Math.random().toString(36).slice(2);
  // Whether there is anything before the page to leave to.
  const canLeave = history.length > (adopted ? 2 : 1);
  let depth = 0;
  // Where the sign-in's history stands (back on it may have gone to the page's own entry).
  let at = adopted ? here.index : 0;
  // A move of ours is under way: its popstate only tells where it arrived.
  let moving = false;

  const state = (index: number) => ({ ...(history.state as object | null), [KEY]: { run, index } });
  if (!adopted) history.replaceState(state(0), '');
  // The first screen's own entry comes with the first change of the stack, which
  // a tap makes: browsers skip, on back, an entry a page added before any tap.
  // Until then back on the first screen simply leaves, as it should.

  const reconcile = () => {
    if (moving) return;
    const target = depth + 1;
    while (at < target) history.pushState(state(++at), '');
    if (at > target) {
      moving = true;
      history.go(target - at);
    }
  };

  const leave = () => {
    if (!canLeave) return;
    moving = true;
    history.go(-(at + 1));
  };

  const offStack = navigator.observe((event: StackEvent) => {
    switch (event.kind) {
      case 'push':
        depth++;
        break;
      case 'pop':
        depth = Math.max(0, depth - 1);
        break;
      case 'replaceAll':
        depth = 0;
        break;
      case 'state':
        depth = event.depth;
        break;
      case 'leaveApp':
        leave();
        return;
    }
    reconcile();
  });

  const onPopState = (e: PopStateEvent) => {
    const entry = (e.state as Record<string, EntryState> | null)?.[KEY];
    if (!entry || entry.run !== run) {
      // An entry of an earlier run of the page (before a reload) is outside this run.
      history.back();
      return;
    }
    const from = at;
    at = entry.index;
    if (moving) {
      moving = false;
      reconcile();
      return;
    }
    if (at > from) {
      moving = true;
      history.go(from - at);
      return;
    }
    if (at < from) {
      answerBackRequest(navigator);
      reconcile();
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    // A modal of the browser's own kind (the date picker) closes itself on Escape.
    if (openDialogCount() === 0 && win.document.querySelector('[aria-modal="true"]')) return;
    e.preventDefault();
    // A key is no way out of the page: on the first screen it does nothing.
    answerBackRequest(navigator, { mayLeave: false });
  };

  // Back to the page from the browser's page cache after leaving it: where it
  // stands is the entry it comes back to.
  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted) return;
    const entry = (history.state as Record<string, EntryState> | null)?.[KEY];
    moving = false;
    if (entry?.run === run) at = entry.index;
    reconcile();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  win.document.addEventListener('keydown', onKeyDown);
  return () => {
    offStack();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    win.document.removeEventListener('keydown', onKeyDown);
  };
}
