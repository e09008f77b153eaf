/*
 * Calls the listener when the browser fires `online` or the page becomes visible again. Without a
 * `window` nothing is attached and the returned stop function does nothing.
 */
import type { ConnectivityEvents } from './connectivity';

export type { ConnectivityEvents } from './connectivity';

// The browser: its `online` event, and the page coming back into view.
export const connectivityEvents: ConnectivityEvents = {
  subscribe: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const onVisible = () => {
      // `visibilitychange` also fires when the page is hidden, which must not call the listener.
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};
