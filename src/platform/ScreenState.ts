import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Base of every screen's state class: holds the screen's fields, knows whether
 * the screen is still shown (`mounted`), and tells its component to re-render.
 */
export abstract class ScreenState {
  mounted = false;
  private started = false;
  private version = 0;
  private listeners = new Set<Listener>();

  /** Applies a change and re-renders the screen. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called when the screen is attached; runs `initState` once per state. */
  mount(): void {
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  /** Called when the screen is discarded. */
  unmount(): void {
    this.mounted = false;
    this.dispose();
  }

  protected initState(): void {}

  protected dispose(): void {}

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
