import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the screen on while a tag is held (the scan screen is open). */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

const queues = new Map<string, Promise<void>>();

// One tag's requests run one after another: on the web the lock comes
// asynchronously, and a release sent before it came would leave it held for
// good. A refusal (no wake lock in this browser, a hidden page) just leaves
// the screen as it is.
function enqueue(tag: string, request: () => Promise<void>): void {
  const next = (queues.get(tag) ?? Promise.resolve()).then(request).catch(() => undefined);
  queues.set(tag, next);
  void next.then(() => {
    if (queues.get(tag) === next) queues.delete(tag);
  });
}

export const keepAwake: KeepAwake = {
  activate: (tag) => enqueue(tag, () => activateKeepAwakeAsync(tag)),
  deactivate: (tag) => enqueue(tag, () => deactivateKeepAwake(tag)),
};
