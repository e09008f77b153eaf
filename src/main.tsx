import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { MyApp } from './MyApp';
import { appSettings } from './config/settings';
import { askBeforeLeaving } from './platform/leaveGuard';
import { prefetchLaterScreens } from './routes';
import { collectionStore } from './stores/collectionStore';
import { scanPreferences } from './stores/scanPreferences';
import { sessionStore } from './stores/sessionStore';

function settingsProblem(): string | undefined {
  try {
    appSettings();
    return undefined;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

const storesOpen = () => sessionStore.isOpen && collectionStore.isOpen;
// Both are read before the first screen: a home screen shows the collected scales at once.
const openStores = () => Promise.all([sessionStore.open(), collectionStore.open()]);

/** Opens the stores, waits for them, then runs the app. */
export function Root() {
  const [open, setOpen] = useState(storesOpen);
  const [problem] = useState(settingsProblem);
  useEffect(() => {
    if (!open) void openStores().then(() => setOpen(true));
  }, [open]);
  // Effects run after the commit, the first screen's own included: the splash gives way
  // to a drawn screen, never to the empty root.
  const ready = open || problem !== undefined;
  useEffect(() => {
    if (ready) SplashScreen.hide();
  }, [ready]);
  if (problem) {
    return (
      <ScrollView contentContainerStyle={styles.problem}>
        <Text style={styles.problemTitle}>This build of the app is misconfigured</Text>
        <Text selectable>{problem}</Text>
      </ScrollView>
    );
  }
  return open ? <MyApp /> : null;
}

export function main(): void {
  // Before the first render, or the splash goes as soon as the empty root is drawn.
  void SplashScreen.preventAutoHideAsync();
  SplashScreen.setOptions({ fade: true, duration: 200 });
  // Opened before the first render: where storage answers at once (the web),
  // the root then shows the app in its first commit instead of after an effect.
  void openStores();
  // The screens after the first come in a chunk of their own: asked for now, beside the first screen.
  prefetchLaterScreens();
  // Long read before the dealer can reach the scan screen, which waits for it all the same.
  void scanPreferences.open();
  // Saved or not, collected scales are worth a question before the page goes.
  collectionStore.subscribe(() => askBeforeLeaving(collectionStore.scales.length > 0));
  // Registered at once: the platform asks for the root component right after load.
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  problem: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12 },
  problemTitle: { fontSize: 18, fontWeight: 'bold' },
});
