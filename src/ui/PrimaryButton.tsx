import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { colors } from '../theme/colors';

/** The app's filled button in the dealer blue, white text. */
export function PrimaryButton(props: Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>) {
  return <Button mode="contained" buttonColor={colors.primary} textColor={colors.onPrimary} {...props} />;
}
