import type { ConnectivityEvents } from '../device/connectivity';

type Listener = () => void;

/**
 * When the network may be back: the platform's connectivity events, the app
 * coming to the foreground, and any request that was answered. The home
 * screen looks up its pending QR labels then.
 */
export interface NetworkWatch {
  /** Calls `listener` at each such moment; answers how to stop. */
  onMayBeBack(listener: Listener): () => void;
  /** A request was answered and read: the back-end is reachable. */
  answered(): void;
}

export function networkWatch(device: ConnectivityEvents): NetworkWatch {
  const listeners = new Set<Listener>();
  let unsubscribeDevice: (() => void) | undefined;
  const tell = () => {
    for (const l of [...listeners]) l();
  };
  return {
    onMayBeBack: (listener) => {
      listeners.add(listener);
      // The platform is listened to only while someone listens here.
      unsubscribeDevice ??= device.subscribe(tell);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          unsubscribeDevice?.();
          unsubscribeDevice = undefined;
        }
      };
    },
    answered: tell,
  };
}
