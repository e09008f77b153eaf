import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';
import { useHeadingFocusOnce } from '../feedback/headingFocus';

import { useS } from '../l10n/S';
import { useTexts } from '../l10n/texts';
import type { SessionStore } from '../stores/sessionStore';
import { takeOverWelcome, WELCOME_IDS } from './earlyStart';
import { StartButton } from '../ui/StartButton';
import { WelcomePicture } from './WelcomePicture';

/** The screens the welcome screen leads to; each becomes the whole navigation stack. */
export type FirstScreen = 'LoginPage' | 'HomePage';

/** The stored access token decides where the dealer starts. */
export function screenAfterWelcome(sessionStore: Pick<SessionStore, 'read'>): FirstScreen {
  return sessionStore.read('accessToken').length > 0 ? 'HomePage' : 'LoginPage';
}

interface Props {
  onStart: () => void;
}

/**
 * The first screen. It lives outside the navigation stack (which comes with the
 * later screens' script), so the start-up script holds nothing but this screen;
 * once left, it is gone for the rest of the run.
 */
export function WelcomePage({ onStart }: Props) {
  const s = useS();
  const t = useTexts();
  // The app has the screen now; a tap the page kept before is this button's, acted on once.
  useEffect(() => {
    if (takeOverWelcome()) onStart();
  }, [onStart]);
  const heading = useRef<Text>(null);
  useHeadingFocusOnce(heading);
  return (
    <View style={styles.column} role="main">
      {/* For screen readers only: the screen shows just the picture and the button. */}
      <Text ref={heading} role="heading" aria-level={1} style={styles.screenReaderOnly} testID={WELCOME_IDS.heading}>
        {t.a11y.welcomeHeading}
      </Text>
      <WelcomePicture />
      <View style={styles.startBlock}>
        <StartButton onPress={onStart} testID={WELCOME_IDS.button}>
          {s.start_use}
        </StartButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', backgroundColor: colors.background },
  startBlock: { marginTop: 52, marginHorizontal: 24 },
  // Out of the layout and out of sight, still in the accessibility tree.
  screenReaderOnly: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
