import { memo } from 'react';
import { colors } from '../theme/colors';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';
import { rowMark } from '../stores/collectionRows';
import { INSET_RING } from '../device/webDocument';

interface Props {
  scaleInfo: ScaleInfoEntity;
  /** The record's position in the home screen's list. */
  index: number;
  onDelete: (index: number) => void;
  /** The delete button's label for screen readers, given the serial number. */
  deleteLabel: (serialNo: string) => string;
  /**
   * What the row says under its serial number, in the app's language: why a
   * marked row cannot be sold, or that a QR label waits for the network. A
   * row without a serial number shows it alone.
   */
  note?: string;
}

/** A row's sizes: the space above it, the row, the divider under it. */
const SPACE_ABOVE = 4;
const ROW_HEIGHT = 52;
const DIVIDER = 1;
/** From one row's top to the next: every row has this height, so the list never measures one. */
export const ROW_PITCH = SPACE_ABOVE + ROW_HEIGHT + DIVIDER;

/** One collected scale: its serial number and a delete button. Stateless; re-rendered only when its props change. */
export const HomeListItem = memo(function HomeListItem({ scaleInfo, index, onDelete, deleteLabel, note }: Props) {
  const marked = rowMark(scaleInfo) !== undefined;
  // What the row shows first names it for the delete button: the serial number, or the note in its place.
  const shown = scaleInfo.serialNo !== '' || note === undefined ? scaleInfo.serialNo : note;
  return (
    <View style={styles.outer} role="listitem">
      {/* A tap on the row does nothing: no control of its own, no stop for the keyboard. */}
      <View style={styles.row} testID={`scale-row-${index}`}>
        {note === undefined ? (
          <Text style={styles.serial} numberOfLines={1} ellipsizeMode="tail">
            {scaleInfo.serialNo}
          </Text>
        ) : (
          // A marked row (why it cannot be sold) or a pending label (waiting for the network), under what it holds.
          <View style={styles.noted} testID={`${marked ? 'row-mark' : 'row-pending'}-${index}`}>
            {scaleInfo.serialNo !== '' && (
              <Text style={styles.notedSerial} numberOfLines={1} ellipsizeMode="tail">
                {scaleInfo.serialNo}
              </Text>
            )}
            <Text style={marked ? styles.reason : styles.pending} numberOfLines={1} ellipsizeMode="tail">
              {note}
            </Text>
          </View>
        )}
        <View style={styles.deleteSlot}>
          {/* A plain pressable round the kit's icon, drawn as the kit's icon button draws it: that
              button's surface and ripple are mounted again for every row a scroll brings in. */}
          <Pressable
            onPress={() => onDelete(index)}
            accessibilityRole="button"
            accessibilityLabel={deleteLabel(shown)}
            style={({ pressed }) => [styles.deleteButton, pressed && styles.deletePressed]}
            // At the list's right edge and against the next row: its ring is drawn inside it.
            {...INSET_RING}
          >
            <Icon source="delete" color={colors.icon} size={24} />
          </Pressable>
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { paddingTop: SPACE_ABOVE, backgroundColor: colors.background },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    backgroundColor: colors.background,
  },
  serial: { flex: 1, fontSize: fontSize.bodyLarge, color: colors.text },
  noted: { flex: 1, justifyContent: 'center' },
  notedSerial: { fontSize: fontSize.bodyLarge, color: colors.text },
  reason: { fontSize: fontSize.caption, color: colors.failure },
  pending: { fontSize: fontSize.caption, color: colors.textSecondary },
  deleteSlot: { width: 48, marginLeft: spacing.sm, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { width: 48, height: 48, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  // The kit's press feedback: the icon's colour at 12%.
  deletePressed: { backgroundColor: colors.deletePressed },
  divider: { height: DIVIDER, backgroundColor: colors.listDivider },
});
