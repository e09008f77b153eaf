import { lazy, Suspense, type ComponentType } from 'react';

import { WelcomePage } from './welcome/WelcomePage';

type LaterScreens = typeof import('./laterScreens');

// Only the first screen is in the start-up bundle: the others (and what only
// they use: the date picker, the camera and its reader, most icons) come in
// one chunk fetched when the dealer leaves the welcome screen. One chunk, not
// one per screen: the bundler hoists modules shared by several on-demand chunks
// into a common chunk that the page loads at start, which would undo the split.
let laterScreens: Promise<LaterScreens> | undefined;
export function loadLaterScreens(): Promise<LaterScreens> {
  laterScreens ??= import('./laterScreens');
  return laterScreens;
}

function later(name: keyof LaterScreens): ComponentType {
  const Screen = lazy(() => loadLaterScreens().then((m) => ({ default: m[name] as ComponentType })));
  function LaterScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

/** Every screen of the one navigation stack, by route name. */
export const routes: Record<string, ComponentType> = {
  WelcomePage,
  LoginPage: later('LoginPage'),
  HomePage: later('HomePage'),
  QRViewPage: later('QRViewPage'),
  BindScalePage: later('BindScalePage'),
  DealerListPage: later('DealerListPage'),
  BindResultPage: later('BindResultPage'),
};

export type RouteName = keyof typeof routes;
