import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

/** Answers true when it has dealt with a back request (so the stack does not pop by itself). */
export type BackListener = () => boolean;

// The web has no system back button: the browser's back and Escape come
// through the history bridge, which asks these, newest first.
const webListeners: BackListener[] = [];

export function addBackListener(listener: BackListener): () => void {
  if (Platform.OS !== 'web') {
    const sub = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => sub.remove();
  }
  webListeners.push(listener);
  return () => {
    const at = webListeners.lastIndexOf(listener);
    if (at >= 0) webListeners.splice(at, 1);
  };
}

/** Web: offers a back request to the listeners, newest first; true when one dealt with it. */
export function askBackListeners(): boolean {
  for (const listener of [...webListeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

/** The system back request while this screen is focused. */
export function useBackRequest(handler: BackListener): void {
  useFocusEffect(useCallback(() => addBackListener(handler), [handler]));
}
