import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_MAX_WIDTH } from '../theme/spacing';
import { colors } from '../theme/colors';

/** A phone-wide column on wide windows: the welcome screen's and, alike, every later screen's. */
export function PageColumn({ children, nativeID }: { children: ReactNode; nativeID?: string }) {
  return (
    <View style={styles.window}>
      <View nativeID={nativeID} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
});
