// Imports nothing: it runs before any other module of the app, React's included (src/startLaterScreens.ts).
export type LaterScreens = typeof import('./laterScreens');

// The start-up script holds the welcome screen and nothing else of the app's
// screens: the navigation stack, the UI kit, the toasts, every later screen and
// what only they use come in one chunk, asked for before the first script does
// anything else (src/startLaterScreens.ts) and on hand, on a slow phone, by the time the start
// button shows. One chunk, not one per screen: the bundler hoists modules shared
// by several on-demand chunks into a common chunk that the page loads at start,
// which would undo the split. A chunk asked for from inside this one is no
// exception: the sign-in and home screens here and the rest in a second chunk
// put 109 KiB (brotli) of shared UI kit, navigation and react-native-web into the first
// page (bench/RESULTS.md). Natively the chunk is a lazy require.
let laterScreens: Promise<LaterScreens> | undefined;
let loaded: LaterScreens | undefined;

/** The chunk, when it has come. */
export function laterScreensLoaded(): LaterScreens | undefined {
  return loaded;
}

export function loadLaterScreens(): Promise<LaterScreens> {
  laterScreens ??= import('./laterScreens').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed fetch is not kept: the next attempt asks again.
      laterScreens = undefined;
      throw e;
    },
  );
  return laterScreens;
}

/** Asked for at start; a failure is tried again, with the wait shown, once the start button is pressed. */
export function prefetchLaterScreens(): void {
  loadLaterScreens().catch(() => undefined);
}
