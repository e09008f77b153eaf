import { memo } from 'react';
import { colors } from '../theme/colors';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';

interface Props {
  scaleInfo: ScaleInfoEntity;
  /** The record's position in the home screen's list. */
  index: number;
  onDelete: (index: number) => void;
  /** The delete button's label for screen readers, given the serial number. */
  deleteLabel: (serialNo: string) => string;
}

/** A tap on a row does nothing. */
async function _handleTap(): Promise<void> {}

/** One collected scale: its serial number and a delete button. Stateless; re-rendered only when its props change. */
export const HomeListItem = memo(function HomeListItem({ scaleInfo, index, onDelete, deleteLabel }: Props) {
  return (
    <View style={styles.outer}>
      {/* The row's tap does nothing: no stop for the keyboard, no control around the delete button. */}
      <Pressable
        style={styles.row}
        onPress={() => void _handleTap()}
        focusable={false}
        accessible={false}
        tabIndex={-1}
        testID={`scale-row-${index}`}
      >
        <Text style={styles.serial} numberOfLines={1} ellipsizeMode="tail">
          {scaleInfo.serialNo}
        </Text>
        <View style={styles.deleteSlot}>
          <IconButton
            icon="delete"
            iconColor={colors.icon}
            size={24}
            onPress={() => onDelete(index)}
            accessibilityLabel={deleteLabel(scaleInfo.serialNo)}
            style={styles.deleteButton}
          />
        </View>
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { paddingTop: spacing.xs, backgroundColor: colors.background },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    backgroundColor: colors.background,
  },
  serial: { flex: 1, fontSize: fontSize.bodyLarge, color: colors.text },
  deleteSlot: { width: 48, marginLeft: spacing.sm, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { margin: 0, width: 48, height: 48 },
  divider: { height: 1, backgroundColor: colors.listDivider },
});
