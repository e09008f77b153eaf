import { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';
import { useHeadingFocusOnce } from '../feedback/headingFocus';

import { useS } from '../l10n/S';
import { useTexts } from '../l10n/texts';
import { useScreenSize } from '../device/webDocument';
import type { SessionStore } from '../stores/sessionStore';
import { StartButton } from './StartButton';

const background = require('../../assets/images/welcome/background.jpg') as number;
// The picture's proportions (1080 × 760) decide its height at full width.
const PICTURE_ASPECT = 1080 / 760;
// What the start block needs below the picture: the gap, the button, and a margin.
const START_BLOCK_HEIGHT = 52 + 48 + 24;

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
  const { width, height } = useScreenSize();
  const heading = useRef<Text>(null);
  useHeadingFocusOnce(heading);
  // On a window lower than a phone held upright, the picture gives up height
  // (cut, not squeezed) so the start button is always on screen.
  const pictureHeight = Math.max(0, Math.min(width / PICTURE_ASPECT, height - START_BLOCK_HEIGHT));
  return (
    <View style={styles.column} role="main">
      {/* For screen readers only: the screen shows just the picture and the button. */}
      <Text ref={heading} role="heading" aria-level={1} style={styles.screenReaderOnly} testID="welcome-heading">
        {t.a11y.welcomeHeading}
      </Text>
      <Image
        source={background}
        style={{ width, height: pictureHeight }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.startBlock}>
        <StartButton onPress={onStart} testID="start-button">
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
