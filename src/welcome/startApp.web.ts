import { registerRootComponent } from 'expo';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { AppRegistry } from 'react-native';

import { APP_NAME } from './earlyStart';

interface HydrateOptions {
  onRecoverableError?: (error: unknown) => void;
}
// react-dom ships no types of its own here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { hydrateRoot } = require('react-dom/client') as {
  hydrateRoot: (container: Element, element: ReactNode, options?: HydrateOptions) => unknown;
};

type WebAppRegistry = typeof AppRegistry & {
  getApplication(name: string, parameters?: object): { element: ReactNode };
};

/**
 * Runs the app's root component. Where the page already holds the welcome
 * screen, the app takes over those very elements (hydration) instead of drawing
 * them again; a page without it (the development server) is drawn as usual.
 */
export function startApp(Root: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag?.firstElementChild) {
    registerRootComponent(Root);
    return;
  }
  const registry = AppRegistry as WebAppRegistry;
  registry.registerComponent(APP_NAME, () => Root);
  const { element } = registry.getApplication(APP_NAME, {});
  hydrateRoot(rootTag, element ?? createElement(Root), {
    // React then draws the screen again on its own: said out loud, so a test sees it.
    onRecoverableError: (error) => console.error('welcome screen: the page and the app differ', error),
  });
}
