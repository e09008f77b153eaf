import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../theme/colors';

/**
 * The app's filled button in the dealer blue, white text. Its edge is drawn in
 * the fill's colour, unseen until forced colours (high contrast) replace the
 * fill; the content reaches over the edge, so the button keeps its size.
 */
export function PrimaryButton(props: Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      {...props}
      style={[styles.edge, props.style]}
      contentStyle={[styles.content, props.contentStyle]}
    />
  );
}

const EDGE = 1;

const styles = StyleSheet.create({
  edge: { borderWidth: EDGE, borderColor: colors.primary },
  content: { margin: -EDGE },
});
