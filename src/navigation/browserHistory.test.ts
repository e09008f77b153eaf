/*
 * Runs the history bridge over a fake window and a fake navigator that reduces the stack to a
 * depth count. Calls on the navigator emit stack events, which the bridge turns into history
 * moves; moves land only when `settle` runs the timers, and the popstate they fire goes back to
 * the bridge. Tests then compare the stack's depth with the history's index, so fake timers must
 * be on before a move is made.
 */
import { Platform } from 'react-native';

import type { StackEvent } from './AppNavigator';
import { addBackListener } from './backHandler';
import { installBrowserHistory } from './browserHistory';

// The bridge against a history that behaves as a browser's: moves are
// asynchronous, a popstate tells where they arrived, a push drops what lay ahead.

class FakeHistory {
  /**
   * Index 0 stands for the page before, index 1 for the entry the app loaded in. The first screen
   * therefore sits at 2, and a stack of depth d at d + 2.
   */
  entries: unknown[] = [{ page: 'before' }, null];
  index = 1;
  left = false;
  constructor(private readonly fire: (state: unknown) => void) {}
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.index];
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number) {
    setTimeout(() => {
      // The target is worked out when the move lands, not when it is asked for, so entries pushed
      // in between count.
      const target = this.index + delta;
      if (target < 1) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      this.fire(this.state);
    }, 0);
  }
  back() {
    this.go(-1);
  }
}

function setUp() {
  const handlers: Record<string, (e: { state?: unknown; persisted?: boolean }) => void> = {};
  // The handler is looked up when a move lands, because the bridge registers it only after this
  // history is built.
  const history = new FakeHistory((state) => handlers.popstate?.({ state }));
  const win = {
    history,
    addEventListener: (type: string, h: (e: { state?: unknown }) => void) => (handlers[type] = h),
    removeEventListener: () => undefined,
    document: { addEventListener: () => undefined, removeEventListener: () => undefined, querySelector: () => null },
  };
  let depth = 0;
  const listeners = new Set<(e: StackEvent) => void>();
  const emit = (e: StackEvent) => listeners.forEach((l) => l(e));
  const navigator = {
    observe: (l: (e: StackEvent) => void) => (listeners.add(l), () => void listeners.delete(l)),
    canPop: () => depth > 0,
    pop: () => {
      if (depth === 0) return;
      depth--;
      emit({ kind: 'pop' });
    },
    push: () => {
      depth++;
      emit({ kind: 'push' });
    },
    replaceAll: () => {
      depth = 0;
      emit({ kind: 'replaceAll' });
    },
    leaveApp: () => emit({ kind: 'leaveApp' }),
    depth: () => depth,
  };
  const uninstall = installBrowserHistory(navigator, win as unknown as Window);
  // The first screen's entry comes with the first change of the stack.
  navigator.replaceAll();
  /** The page's own entries: the guard, then one per screen. */
  const ours = () => history.entries.length - 1;
  return { history, navigator, uninstall, ours, settle: () => jest.runAllTimers() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the browser history bridge', () => {
  it('keeps one entry per screen through a pop and a push that come before the pop has arrived', () => {
    const t = setUp();
    t.navigator.push();
    t.navigator.push();
    expect([t.history.index, t.ours()]).toEqual([4, 4]);
    t.navigator.pop();
    t.navigator.push();
    // The pop's move is still under way when the push comes, so the bridge waits: landing on index
    // 3, it finds depth 2 again and pushes a new entry at 4.
    t.settle();
    expect(t.navigator.depth()).toBe(2);
    expect([t.history.index, t.ours()]).toEqual([4, 4]);
  });

  it.each([
    ['pops the top screen', () => false, 1],
    ['is refused by a screen, which stays, its entry put back', () => true, 2],
  ])('a browser back %s', (_, listener, depthAfter) => {
    const t = setUp();
    t.navigator.push();
    t.navigator.push();
    // The screens' back handlers as the web keeps them.
    jest.replaceProperty(Platform, 'OS', 'web');
    // The platform is read at this call, so it must already be 'web' for the listener to join the
    // list the bridge asks.
    const remove = addBackListener(listener);
    t.history.back();
    t.settle();
    remove();
    expect(t.navigator.depth()).toBe(depthAfter);
    expect(t.history.index).toBe(depthAfter + 2);
  });

  it('refuses forward: back where it was, nothing opened', () => {
    const t = setUp();
    t.navigator.push();
    t.history.back();
    t.settle();
    expect(t.navigator.depth()).toBe(0);
    t.history.go(1);
    t.settle();
    expect(t.navigator.depth()).toBe(0);
    expect(t.history.index).toBe(2);
  });

  it('replacing the stack goes back to the first screen, and back there leaves the page', () => {
    const t = setUp();
    t.navigator.push();
    t.navigator.push();
    t.navigator.replaceAll();
    t.settle();
    expect(t.history.index).toBe(2);
    t.history.back();
    // Back lands on the guard entry at 1 with nothing to pop, so the bridge goes one further, to
    // 0, which the fake records as having left.
    t.settle();
    expect(t.history.left).toBe(true);
  });
});
