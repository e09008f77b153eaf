import { useSyncExternalStore } from 'react';

// The browser's (and so the system's) setting to reduce motion.
const QUERY = '(prefers-reduced-motion: reduce)';

const media = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : undefined);

function subscribe(changed: () => void): () => void {
  const list = media();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

/** Whether the reader asked for less motion, now. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

/** Whether the reader asked for less motion; follows changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
