import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** What the platform says that may mean the network is back. */
export interface ConnectivityEvents {
  /** Calls `listener` when the device gets a connection again, or the app comes to the foreground; answers how to stop. */
  subscribe(listener: () => void): () => void;
}

// Phones: the platform's connectivity events, and the app coming back to the foreground.
export const connectivityEvents: ConnectivityEvents = {
  subscribe: (listener) => {
    let connected: boolean | undefined;
    const network = addNetworkStateListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && connected === false) listener();
      connected = now;
    });
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active') listener();
    });
    return () => {
      network.remove();
      app.remove();
    };
  },
};
