import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';

interface Props {
  scaleInfo: ScaleInfoEntity;
  /** The record's position in the home screen's list. */
  index: number;
  onDelete: (index: number) => void;
  /** The delete button's label for screen readers, given the serial number. */
  deleteLabel: (serialNo: string) => string;
}

/** A row's sizes: the space above it, the row, the divider under it. */
const SPACE_ABOVE = 4;
const ROW_HEIGHT = 52;
const DIVIDER = 1;
/** From one row's top to the next: every row has this height, so the list never measures one. */
export const ROW_PITCH = SPACE_ABOVE + ROW_HEIGHT + DIVIDER;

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
        testID={`scale-row-${index}`}
      >
        <Text style={styles.serial} numberOfLines={1} ellipsizeMode="tail">
          {scaleInfo.serialNo}
        </Text>
        <View style={styles.deleteSlot}>
          <IconButton
            icon="delete"
            iconColor="#9E9E9E"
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
  outer: { paddingTop: SPACE_ABOVE, backgroundColor: '#fff' },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, backgroundColor: '#fff' },
  serial: { flex: 1, fontSize: 16, color: '#000' },
  deleteSlot: { width: 48, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { margin: 0, width: 48, height: 48 },
  divider: { height: DIVIDER, backgroundColor: '#E0E0E0' },
});
