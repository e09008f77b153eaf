import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's setting to reduce motion, read at start-up and followed after.
let reduced = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

void AccessibilityInfo.isReduceMotionEnabled?.()
  .then(set)
  .catch(() => undefined);
AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);

function subscribe(changed: () => void): () => void {
  listeners.add(changed);
  return () => listeners.delete(changed);
}

/** Whether the reader asked for less motion, now. */
export function prefersReducedMotion(): boolean {
  return reduced;
}

/** Whether the reader asked for less motion; follows changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, prefersReducedMotion);
}
