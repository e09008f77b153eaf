import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textScale } from '../theme/textScale';
import { toastLook } from './toastLook';

/**
 * Toasts before the rest of the app has come: the sign-in at start shows its
 * answers with these. Once the app's own toast host is up (MyApp hands it over),
 * every toast goes there, the one showing here with them.
 */
type Show = (text: string) => void;

let appToasts: Show | undefined;
let current: { text: string; id: number } | undefined;
let lastId = 0;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((l) => l());

/** The app's toast host takes the toasts from now on (the one showing here too); answers how to hand them back. */
export function handOverToasts(show: Show): () => void {
  appToasts = show;
  if (current) {
    // One toast at a time, wherever it is drawn.
    const { text } = current;
    current = undefined;
    tell();
    show(text);
  }
  return () => {
    if (appToasts === show) appToasts = undefined;
  };
}

/** A short message near the bottom of the screen, over whatever is current. */
export function showFirstToast(text: string): void {
  if (appToasts) {
    appToasts(text);
    return;
  }
  current = { text, id: ++lastId };
  tell();
}

/** How long a toast stays: longer for a longer text, and for a reader with larger text. */
export function toastDuration(text: string, scale = textScale): number {
  return text.length > 12 || scale > 1 ? 4000 : 2000;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Where the first script's toasts show, above everything, taking no taps. */
export function FirstToastHost() {
  const toast = useSyncExternalStore(
    subscribe,
    () => current,
    () => undefined,
  );
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current === toast) {
        current = undefined;
        tell();
      }
    }, toastDuration(toast.text));
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={toastLook.toast} role="alert" aria-live="polite" testID="toast">
        <Text style={toastLook.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
});
