import { useSyncExternalStore } from 'react';

const subscribeNothing = () => () => undefined;

/**
 * False in the page's own drawing of the welcome screen and while the script
 * takes that drawing over (hydration), true from then on; true at once where
 * nothing was drawn before the script (natively, or a page without it).
 */
export function useTakenOver(): boolean {
  return useSyncExternalStore(
    subscribeNothing,
    () => true,
    () => false,
  );
}
