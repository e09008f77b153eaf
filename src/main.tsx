import * as SplashScreen from 'expo-splash-screen';
import { Activity, useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { NETWORK_FAILURE_TEXT } from './services/networkFailure';
import { appSettings } from './config/settings';
import { takeNewVersion } from './device/serviceWorker';
import { AppLocalizations } from './l10n/AppLocalizations';
import { useAppLocale } from './l10n/S';
import { askBeforeLeaving } from './navigation/leaveGuard';
import { addWebRules, useDocumentLanguage } from './device/webDocument';
import { laterScreensLoaded, loadLaterScreens, prefetchLaterScreens, type LaterScreens } from './routes';
import { collectionStore } from './stores/collectionStore';
import { sessionStore } from './stores/sessionStore';
import { PageColumn } from './ui/PageColumn';
import { Spinner } from './ui/Spinner';
import { StartButton } from './ui/StartButton';
import { startApp } from './welcome/startApp';
import { useTakenOver } from './welcome/takenOver';
import { screenAfterWelcome, type FirstScreen } from './welcome/WelcomePage';
import { WelcomeScreen } from './welcome/WelcomeScreen';
import { colors } from './theme/colors';
import { spacing } from './theme/spacing';
import { fontSize } from './theme/typography';
import { useTexts } from './l10n/texts';
import { FirstSignIn, firstSignInServices } from './login/FirstSignIn';
import { FirstToastHost } from './feedback/firstToast';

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

/** Without a network the chunk cannot come: say so, and let the dealer try again. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <View style={laterStyles.loading} role="main">
      <Text style={laterStyles.failed}>{NETWORK_FAILURE_TEXT}</Text>
      <StartButton onPress={onRetry}>{t.retry}</StartButton>
    </View>
  );
}

/** While a slow network brings the chunk: a spinner, never a blank screen. */
function Loading() {
  const t = useTexts();
  return (
    <View style={laterStyles.loading} role="main">
      <Spinner color={colors.primary} size="large" label={t.a11y.loading} />
    </View>
  );
}

/**
 * The app after the welcome screen: the navigation stack with `first` as its only
 * screen. Before the tap (`first` not yet chosen) it is drawn hidden as soon as the
 * chunk is in, with the screen the tap will choose: its effects (the history entry,
 * focus, any request) wait for the tap, which then only shows it. After a tap that
 * came before the chunk: a spinner until it comes, or a retry if it cannot. Nothing
 * is drawn before the stores are open, nor while the page's own welcome screen
 * is being taken over (the page has nothing in this place).
 */
export function AfterWelcome({ first, storesOpen = true }: { first: FirstScreen | undefined; storesOpen?: boolean }) {
  const [later, setLater] = useState<LaterScreens | undefined>(laterScreensLoaded);
  const takenOver = useTakenOver();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The stack is to show: the sign-in at start is not in it (FirstSignIn), and its wait for the chunk is its own.
  const chosen = first !== undefined && first !== 'LoginPage';
  useEffect(() => {
    if (later) return;
    let shown = true;
    // A failure before the tap is not shown: the tap asks again, with the wait shown.
    loadLaterScreens().then(
      (m) => shown && setLater(m),
      () => shown && chosen && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [later, attempt, chosen]);
  if (!takenOver || !storesOpen) return null;
  const screen = first ?? screenAfterWelcome(sessionStore);
  // The sign-in is the first script's own (FirstSignIn): the rest only follows it.
  if (screen === 'LoginPage') return null;
  if (later) {
    return (
      <Activity mode={chosen ? 'visible' : 'hidden'}>
        <later.MyApp key={screen} firstScreen={screen} />
      </Activity>
    );
  }
  if (!chosen) return null;
  return (
    <PageColumn>
      {failed ? (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <Loading />
      )}
    </PageColumn>
  );
}

const laterStyles = StyleSheet.create({
  loading: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.background,
    gap: spacing.xxl,
    padding: spacing.xxl,
  },
  failed: { fontSize: fontSize.bodyLarge, color: colors.textMuted, textAlign: 'center' },
});

/** The web page's language follows the app's. */
function DocumentLanguage() {
  useDocumentLanguage(useAppLocale().languageCode === 'en' ? 'en' : 'zh');
  return null;
}

/**
 * The welcome screen, then the rest of the app in its place: once the start
 * button is pressed the welcome screen is gone for the rest of the run. The
 * session store is open before the button acts: a tap before then waits for it.
 * Without a stored token the sign-in screen comes at once, from this script;
 * the home screen takes its place once the dealer has signed in and the rest is in.
 */
function Screens({ storesOpen }: { storesOpen: boolean }) {
  const [first, setFirst] = useState<FirstScreen | undefined>();
  const start = useCallback(() => {
    const choose = () => setFirst((chosen) => chosen ?? screenAfterWelcome(sessionStore));
    if (storesOpen) choose();
    else void openStores().then(choose);
  }, [storesOpen]);
  const [signIn] = useState(() => firstSignInServices(loadLaterScreens, () => setFirst('HomePage')));
  return (
    <>
      {first === undefined && <WelcomeScreen onStart={start} />}
      {first === 'LoginPage' && <FirstSignIn services={signIn} />}
      {/* Always in this place, so the tree drawn ahead of the tap is the one shown. */}
      <AfterWelcome first={first} storesOpen={storesOpen} />
    </>
  );
}

// The web page already holds the welcome screen (scripts/prerenderWelcome.ts): the app draws
// it at once, to take that drawing over, and a tap waits for the stores instead. Natively the
// splash screen stays until the stores are open.
const WELCOME_BEFORE_STORES = Platform.OS === 'web';

/** Opens the stores, waits for them (natively), then shows the welcome screen in the app's language. */
export function Root() {
  const [open, setOpen] = useState(storesOpen);
  const [problem] = useState(settingsProblem);
  useEffect(() => {
    if (!open) void openStores().then(() => setOpen(true));
  }, [open]);
  // Effects run after the commit, the first screen's own included: the splash gives way
  // to a drawn screen, never to the empty root.
  const ready = open || problem !== undefined || WELCOME_BEFORE_STORES;
  useEffect(() => {
    if (ready) SplashScreen.hide();
  }, [ready]);
  if (problem) {
    return (
      <View style={styles.problem}>
        <Text style={styles.problemTitle}>This build of the app is misconfigured</Text>
        <Text selectable>{problem}</Text>
      </View>
    );
  }
  if (!ready) return null;
  return (
    <AppLocalizations>
      <DocumentLanguage />
      <Screens storesOpen={open} />
      <FirstToastHost />
    </AppLocalizations>
  );
}

export function main(): void {
  // Before the first render, or the splash goes as soon as the empty root is drawn.
  void SplashScreen.preventAutoHideAsync();
  SplashScreen.setOptions({ fade: true, duration: 200 });
  // A version of the web app fetched on an earlier visit is taken before the dealer does anything.
  takeNewVersion({
    leave: () => askBeforeLeaving(false),
    holdsUnsaved: () => collectionStore.holdsUnsaved,
    tellLater: () => collectionStore.tellNewVersionLater(),
  });
  // Opened before the first render: where storage answers at once (the web),
  // the root then shows the app in its first commit instead of after an effect.
  void openStores();
  // Already asked for (src/startLaterScreens.ts); here for starts that come in through main() alone.
  prefetchLaterScreens();
  // The focus ring and the like, from the first screen on.
  addWebRules();
  // Saved or not, collected scales are worth a question before the page goes.
  collectionStore.subscribe(() => askBeforeLeaving(collectionStore.scales.length > 0));
  // Registered at once: the platform asks for the root component right after load.
  // On the web the page already shows the welcome screen, which the app takes over.
  startApp(Root);
}

const styles = StyleSheet.create({
  // flex: 1 takes the window's width whatever the parent's direction (on the web a row, whose
  // items would otherwise be as wide as the message's one line), so the message wraps.
  problem: { flex: 1, minWidth: 0, justifyContent: 'center', padding: 24, gap: 12 },
  problemTitle: { fontSize: 18, fontWeight: 'bold' },
});
