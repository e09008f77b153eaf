import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { PRIMARY_COLOR } from '../config/appTheme';

interface Props {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A plain filled button for what the first screen shows: the UI kit's button
 * drags its surface, ripple and animation code into the start-up bundle, and
 * renders slower, for a look this reproduces.
 */
export function FilledButton({ children, onPress, style, labelStyle, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.24)' }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Text style={[styles.label, labelStyle]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: PRIMARY_COLOR,
    borderRadius: 20,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.85 },
  label: { color: '#fff', fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
