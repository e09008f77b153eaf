/** Phones have their own back: the sign-in at start adds nothing to any history. */
export const HISTORY_KEY = 'dealerApp';

export function holdFirstEntry(): () => void {
  return () => undefined;
}

export function heldFirstEntry(): { run: string; index: number } | undefined {
  return undefined;
}
