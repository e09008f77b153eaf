/** Phones have no forced-colours mode: their high-contrast settings keep the app's colours. */
export function useForcedColors(): boolean {
  return false;
}
