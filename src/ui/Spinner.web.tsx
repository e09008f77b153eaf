import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './Spinner';

const SIZES = { small: 20, large: 36 } as const;

/**
 * A wait under way: a turning ring, drawn by the browser. The first script (the welcome screen's wait
 * for the rest, the sign-in button) carries it instead of react-native-web's spinner, three times its size.
 */
export function Spinner({ color, size, label }: SpinnerProps) {
  const px = SIZES[size];
  return (
    <View
      role={label === undefined ? undefined : 'progressbar'}
      aria-label={label}
      aria-hidden={label === undefined}
      style={[styles.ring, { width: px, height: px, borderRadius: px / 2, borderColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    alignSelf: 'center',
    borderWidth: 3,
    borderTopColor: 'transparent',
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: '0.75s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
