import { useSyncExternalStore } from 'react';

// The browser's forced colours (Windows high contrast and the like): backgrounds
// and text take the system's colours, so a picture tinted white on the blue bar
// would stand white on white.
const QUERY = '(forced-colors: active)';

const media = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : undefined);

function subscribe(changed: () => void): () => void {
  const list = media();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

const read = () => media()?.matches ?? false;

/** Whether the browser forces its own colours on the page; follows changes. */
export function useForcedColors(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
