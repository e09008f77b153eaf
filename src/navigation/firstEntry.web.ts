/**
 * The sign-in at start shows before the navigation stack (and its history,
 * browserHistory.ts) has come: it takes the first screen's history entry
 * itself, as the stack would, and the stack takes that entry over when it
 * comes. Until then the browser's back on it leaves the app.
 */
export const HISTORY_KEY = 'dealerApp';

interface EntryState {
  run: string;
  index: number;
}

let held: EntryState | undefined;

const entryOf = (state: unknown): EntryState | undefined => (state as Record<string, EntryState> | null)?.[HISTORY_KEY];

/** Adds the first screen's entry above the page's own; answers how to stop answering back on it. */
export function holdFirstEntry(win: Window = window): () => void {
  const history = win.history;
  const canLeave = history.length > 1;
  const here = entryOf(history.state);
  if (!held || here?.run !== held.run) {
    held = { run: Math.random().toString(36).slice(2), index: 1 };
    const state = (index: number) => ({
      ...(history.state as object | null),
      [HISTORY_KEY]: { run: held!.run, index },
    });
    history.replaceState(state(0), '');
    history.pushState(state(1), '');
  }
  const onPopState = (e: PopStateEvent) => {
    const entry = entryOf(e.state);
    // Back from the sign-in: past the page's own entry, out of the app.
    if (entry?.run === held?.run && entry?.index === 0 && canLeave) history.go(-1);
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

/** The entry the sign-in took, for the stack's history to go on from. */
export function heldFirstEntry(): EntryState | undefined {
  return held;
}
