import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../theme/colors';
import { Spinner } from '../ui/Spinner';

// 18 on 24. On the web in rem: the page's own style sheet, drawn before any script
// (scripts/prerenderWelcome.ts), then follows the browser's text size as the app does,
// and the app taking the drawing over finds the same classes. Phones scale it themselves.
const LABEL_SIZE = (
  Platform.OS === 'web' ? { fontSize: '1.125rem', lineHeight: '1.5rem' } : { fontSize: 18, lineHeight: 24 }
) as Pick<TextStyle, 'fontSize' | 'lineHeight'>;

interface Props {
  children: ReactNode;
  onPress: () => void;
  testID?: string;
  /** The touch target: its width, say. */
  style?: StyleProp<ViewStyle>;
  /** The filled face inside it (a pill, say). */
  faceStyle?: StyleProp<ViewStyle>;
  /** A spinner in place of the label, the button still pressable. */
  busy?: boolean;
}

/**
 * A filled button of React Native's own parts, so the first screens (welcome, sign-in) need nothing of
 * the UI kit. Its touch target is at least 48 high whatever its face.
 */
export function StartButton({ children, onPress, testID, style, faceStyle, busy }: Props) {
  return (
    <Pressable
      role="button"
      // Its name stays its label while the spinner shows.
      aria-label={typeof children === 'string' ? children : undefined}
      aria-busy={busy || undefined}
      onPress={onPress}
      android_ripple={{ color: colors.onPrimaryRipple }}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={[styles.face, faceStyle]}>
        {busy ? (
          <Spinner color={colors.onPrimary} size="small" />
        ) : (
          <Text style={styles.label} testID={testID && `${testID}-label`}>
            {children}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', borderRadius: 24 },
  face: {
    backgroundColor: colors.primary,
    // Unseen on the fill; forced colours (high contrast) draw it as the button's edge.
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.85 },
  label: {
    color: colors.onPrimary,
    ...LABEL_SIZE,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});
