import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { colors } from '../theme/colors';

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
}

/** A filled button of React Native's own parts, so the first screen needs nothing of the UI kit. */
export function StartButton({ children, onPress, testID }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={typeof children === 'string' ? children : undefined}
      onPress={onPress}
      android_ripple={{ color: colors.onPrimaryRipple }}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.face}>
        <Text style={styles.label} testID={testID && `${testID}-label`}>
          {children}
        </Text>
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
