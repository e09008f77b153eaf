import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Runs the app's root component. */
export function startApp(Root: ComponentType): void {
  registerRootComponent(Root);
}
