import { StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import { fontSize } from '../theme/typography';

/** The toast's face and text: one look for the first script's toast and the app's. */
export const toastLook = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    backgroundColor: colors.toast,
    // Unseen on the fill; forced colours draw it as the toast's edge.
    borderWidth: 1,
    borderColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: colors.onToast, fontSize: fontSize.body, textAlign: 'center' },
});
