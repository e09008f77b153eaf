import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { typography } from '../theme/typography';
import { spacing } from '../theme/spacing';

/** The smallest touch target of a control: 48 × 48. */
export const MIN_TOUCH = 48;

interface Props {
  children: ReactNode;
  onPress: () => void;
  /** The touch target: its width, and its height if above 48. */
  style?: StyleProp<ViewStyle>;
  /** The filled face inside it, when it is to look smaller than the target (a 45-high pill). */
  faceStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** A spinner in place of the label, the button still pressable. */
  loading?: boolean;
  testID?: string;
}

/**
 * A plain filled button: the UI kit's button drags its surface, ripple and
 * animation code into the start-up bundle, and renders slower, for a look this
 * reproduces. Its touch target is at least 48 high whatever its face.
 */
export function FilledButton({ children, onPress, style, faceStyle, labelStyle, loading, testID }: Props) {
  return (
    <Pressable
      role="button"
      // Its name stays its label while the spinner shows.
      aria-label={typeof children === 'string' ? children : undefined}
      aria-busy={loading || undefined}
      onPress={onPress}
      android_ripple={{ color: colors.onPrimaryRipple }}
      style={({ pressed }) => [styles.target, style, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={[styles.face, faceStyle]}>
        {loading ? (
          <ActivityIndicator color={colors.onPrimary} size="small" aria-hidden />
        ) : (
          <Text style={[styles.label, labelStyle]}>{children}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: MIN_TOUCH, justifyContent: 'center', borderRadius: 24 },
  face: {
    backgroundColor: colors.primary,
    // Unseen on the fill; forced colours (high contrast) draw it as the button's edge.
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 20,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    // A label that wraps (a long one in English on a narrow phone) keeps clear of the edges.
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.onPrimary, ...typography.buttonLabel, textAlign: 'center' },
});
