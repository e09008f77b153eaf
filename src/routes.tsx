import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme/colors';
import { NETWORK_FAILURE_TEXT } from './api/networkFailure';
import { FilledButton } from './ui/FilledButton';
import type { ScreenName } from './platform/navigation';
import { WelcomePage } from './welcome/WelcomePage';
import { useTexts } from './l10n/texts';
import { fontSize } from './theme/typography';
import { spacing } from './theme/spacing';

type LaterScreens = typeof import('./laterScreens');

// Only the first screen is in the start-up bundle: the others (and what only
// they use: the date picker, the camera and its reader, most icons) come in
// one chunk, fetched in the background from the start, or when a later screen
// is opened before it came (a spinner while it comes). One chunk, not
// one per screen: the bundler hoists modules shared by several on-demand chunks
// into a common chunk that the page loads at start, which would undo the split.
let laterScreens: Promise<LaterScreens> | undefined;
let loaded: LaterScreens | undefined;
export function loadLaterScreens(): Promise<LaterScreens> {
  laterScreens ??= import('./laterScreens').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed fetch is not kept: the next attempt asks again.
      laterScreens = undefined;
      throw e;
    },
  );
  return laterScreens;
}

/**
 * Asked for at start, while the first screen is being drawn: on a slow phone
 * the chunk is then on hand by the time the start button shows, so the tap
 * does not wait for it (measured against waiting until the first screen is up,
 * and against the sign-in screen in the start-up script: bench/RESULTS.md).
 */
export function prefetchLaterScreens(): void {
  // A failure here is tried again, with the wait shown, when a screen of it is opened.
  loadLaterScreens().catch(() => undefined);
}

/** Without a network the chunk cannot come: say so, and let the dealer try again. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <View style={styles.loading} role="main">
      <Text style={styles.failed}>{NETWORK_FAILURE_TEXT}</Text>
      <FilledButton onPress={onRetry}>{t.retry}</FilledButton>
    </View>
  );
}

/** While a slow network brings the chunk: a spinner, never a blank screen. */
function Loading() {
  const t = useTexts();
  return (
    <View style={styles.loading} role="main">
      <ActivityIndicator color={colors.primary} size="large" aria-label={t.a11y.loading} />
    </View>
  );
}

function later(name: keyof LaterScreens): ComponentType {
  function LaterScreen() {
    const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded?.[name] as ComponentType);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      loadLaterScreens().then(
        (m) => shown && setScreen(() => m[name] as ComponentType),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen />;
    if (failed) {
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <Loading />;
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}

/** Every screen of the one navigation stack, by screen name. */
export const routes: Record<ScreenName, ComponentType> = {
  WelcomePage,
  LoginPage: later('LoginPage'),
  HomePage: later('HomePage'),
  QRViewPage: later('QRViewPage'),
  BindScalePage: later('BindScalePage'),
  DealerListPage: later('DealerListPage'),
  BindResultPage: later('BindResultPage'),
};

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    gap: spacing.xxl,
    padding: spacing.xxl,
  },
  failed: { fontSize: fontSize.bodyLarge, color: colors.textMuted, textAlign: 'center' },
});
