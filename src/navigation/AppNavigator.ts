import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { BackHandler, Platform } from 'react-native';

import type {
  ArgsParam,
  Navigator,
  RouteHandle,
  RouteOf,
  RouteParamList,
  ScreenArgs,
  ScreenName,
  ScreenResults,
} from './navigation';

interface Entry {
  args: unknown;
  settle?: (value: unknown) => void;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * What happened to the stack, for a platform layer that mirrors it (the
 * browser's history): `state` carries the depth the container settled on.
 */
export type StackEvent = { kind: 'push' | 'pop' | 'replaceAll' | 'leaveApp' } | { kind: 'state'; depth: number };

/**
 * One navigation stack over the navigation library's container. Screen
 * arguments and pending results live here, keyed by a handle that the route
 * carries, so that objects (a screen's own list) pass by identity and a waiting
 * screen learns when the pushed one goes.
 *
 * Every change of the stack goes through `ref.dispatch` and comes back through
 * `onStateChange` (the container's callback): whatever follows the stack (the
 * browser's history, for one) hooks in at those two places, through `observe`.
 */
export class AppNavigator implements Navigator {
  readonly ref = createNavigationContainerRef<RouteParamList>();
  private readonly entries = new Map<string, Entry>();
  private nextId = 1;
  // Ids pushed since the last state change: not yet in any state, but alive.
  private readonly pendingPush = new Set<string>();
  private readonly stackListeners = new Set<(event: StackEvent) => void>();

  /** Tells `listener` of every change of the stack; answers a function that stops it. */
  observe(listener: (event: StackEvent) => void): () => void {
    this.stackListeners.add(listener);
    return () => this.stackListeners.delete(listener);
  }

  /** Route params for the initial route, before the container exists. */
  initialParams<N extends ScreenName>(name: N, ...args: ArgsParam<N>): RouteHandle {
    return { _id: this.register(args[0]) };
  }

  push<N extends ScreenName>(name: N, ...args: ArgsParam<N>): void {
    this.dispatchPush(name, this.register(args[0]));
  }

  pushForResult<N extends ScreenName>(name: N, ...args: ArgsParam<N>): Promise<ScreenResults[N] | undefined> {
    const id = this.register(args[0]);
    const done = new Promise<ScreenResults[N] | undefined>((resolve) => {
      this.entries.get(id)!.settle = (v) => resolve(v as ScreenResults[N] | undefined);
    });
    this.dispatchPush(name, id);
    return done;
  }

  pop<N extends ScreenName = never>(result?: ScreenResults[N]): void {
    if (!this.ref.isReady() || !this.ref.canGoBack()) return;
    const top = this.ref.getCurrentRoute();
    const id = (top?.params as RouteHandle | undefined)?._id;
    if (id) this.settle(id, result);
    this.ref.dispatch(StackActions.pop());
    this.emit({ kind: 'pop' });
  }

  replaceAll<N extends ScreenName>(name: N, ...args: ArgsParam<N>): void {
    const id = this.register(args[0]);
    this.ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { _id: id } }] }));
    this.emit({ kind: 'replaceAll' });
  }

  canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  /** The system's back navigation out of the app: Android's, or the browser's history (the web). */
  leaveApp(): void {
    if (Platform.OS === 'android') BackHandler.exitApp();
    this.emit({ kind: 'leaveApp' });
  }

  argsOf<N extends ScreenName>(name: N, route: RouteOf): ScreenArgs[N] {
    if (route.name !== name) throw new Error(`the arguments of ${name} were asked for on the route of ${route.name}`);
    const id = (route.params as RouteHandle | undefined)?._id;
    return (id === undefined ? undefined : this.entries.get(id)?.args) as ScreenArgs[N];
  }

  /**
   * Called with every new navigation state: a route that is gone settles its
   * pending result with `undefined` and drops its arguments.
   */
  onStateChange = (state: AnyState | undefined): void => {
    const live = new Set<string>();
    collectIds(state, live);
    for (const id of [...this.entries.keys()]) {
      if (!live.has(id) && !this.pendingPush.has(id)) {
        this.settle(id, undefined);
        this.entries.delete(id);
      }
    }
    this.pendingPush.clear();
    this.emit({ kind: 'state', depth: Math.max(0, (state?.routes.length ?? 1) - 1) });
  };

  private register(args: unknown): string {
    const id = `r${this.nextId++}`;
    this.entries.set(id, { args });
    this.pendingPush.add(id);
    return id;
  }

  private dispatchPush(name: ScreenName, id: string): void {
    this.ref.dispatch(StackActions.push(name, { _id: id }));
    this.emit({ kind: 'push' });
  }

  private emit(event: StackEvent): void {
    for (const listener of [...this.stackListeners]) listener(event);
  }

  private settle(id: string, value: unknown): void {
    const entry = this.entries.get(id);
    const settle = entry?.settle;
    if (entry) entry.settle = undefined;
    settle?.(value);
  }
}

function collectIds(state: AnyState | undefined, into: Set<string>): void {
  for (const route of state?.routes ?? []) {
    const id = (route.params as RouteHandle | undefined)?._id;
    if (id) into.add(id);
    collectIds(route.state as AnyState | undefined, into);
  }
}
