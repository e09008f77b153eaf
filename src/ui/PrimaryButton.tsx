import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../theme/colors';

/**
 * The app's filled button in the dealer blue, white text. On the web its edge
 * is an outline in the fill's colour, unseen until forced colours (high
 * contrast) replace the fill; an outline takes no room, so the button (the
 * element a user presses) keeps its size. Phones have no forced colours.
 */
export function PrimaryButton(props: Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.onPrimary}
      {...props}
      style={[styles.edge, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  edge: Platform.select({
    web: { outlineWidth: 1, outlineStyle: 'solid', outlineColor: colors.primary, outlineOffset: -1 },
    default: {},
  }),
});
