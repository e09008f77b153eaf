import { useEffect, useState, useSyncExternalStore } from 'react';

import type { DialogHandle } from '../feedback/dialogs';

type Listener = () => void;

/**
 * What a screen's operations need of the screen they belong to: whether it is
 * still shown. Every screen state is one.
 */
export interface ScreenContext {
  readonly mounted: boolean;
}

/**
 * Base of every screen's state class: holds the screen's fields, knows whether
 * the screen is still shown (`mounted`), and tells its component to re-render.
 *
 * A state may be mounted again after an unmount (React does that in
 * development, and when a screen is hidden and shown again), so:
 * - `initState` runs once per state: the start-up work that is counted;
 * - `attach` runs at every mount and sets up what `detach` releases at every
 *   unmount (listeners, say), so that a remounted screen works as before.
 */
export abstract class ScreenState implements ScreenContext {
  mounted = false;
  private started = false;
  private version = 0;
  private listeners = new Set<Listener>();
  // Dialogs this screen opened that are still open: they go with the screen.
  private readonly openDialogs = new Set<DialogHandle<never>>();

  /** Applies a change and re-renders the screen. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called when the screen is attached. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.attach();
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  /** Called when the screen is detached; its open dialogs close. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const dialog of [...this.openDialogs]) dialog.close();
    this.detach();
  }

  protected initState(): void {}

  protected attach(): void {}

  protected detach(): void {}

  /** Keeps track of a dialog this screen opened, so that it closes with the screen. */
  protected ownDialog<T>(dialog: DialogHandle<T>): DialogHandle<T> {
    const owned = dialog as DialogHandle<never>;
    this.openDialogs.add(owned);
    void dialog.closed.then(() => this.openDialogs.delete(owned));
    return dialog;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/**
 * Creates the state once for the component's lifetime, mounts it, and
 * re-renders whenever it calls `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
