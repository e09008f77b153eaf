import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BindScaleEntity } from '../model/BindScaleEntity';
import { isSuccess } from './BindResultPageState';

export const SUCCESS_GREEN = '#2E7D32';
export const FAILURE_RED = '#D32F2F';
/** The note on a row an unanswered sale may have sold: a caution, not a failure. */
export const NOTE_AMBER = '#8D5A00';

/** One scale's result: its serial number, the back-end's message, and a mark. */
export const ResultItem = memo(function ResultItem({
  entity,
  markNames = { success: '成功', failure: '失败' },
  note,
}: {
  entity: BindScaleEntity;
  /** Said under the back-end's message, which stays as it is. */
  note?: string;
  /** The mark's name for screen readers. */
  markNames?: { success: string; failure: string };
}) {
  const ok = isSuccess(entity);
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.serial}>{entity.serial_no}</Text>
          <Text style={styles.msg} numberOfLines={2} ellipsizeMode="tail">
            {entity.msg}
          </Text>
          {note !== undefined && (
            <Text style={styles.note} testID="unanswered-note">
              {note}
            </Text>
          )}
        </View>
        <View
          style={styles.markBox}
          accessible
          accessibilityRole="image"
          accessibilityLabel={ok ? markNames.success : markNames.failure}
          testID={ok ? 'mark-success' : 'mark-failure'}
        >
          <MaterialIcons name={ok ? 'check' : 'close'} size={28} color={ok ? SUCCESS_GREEN : FAILURE_RED} />
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', margin: 8 },
  texts: { flex: 1 },
  serial: { fontWeight: 'bold', fontSize: 16, color: '#000' },
  msg: { marginTop: 4, fontSize: 13, color: '#555' },
  note: { marginTop: 4, fontSize: 13, color: NOTE_AMBER },
  markBox: { height: 48, marginLeft: 8, justifyContent: 'center', alignItems: 'center', minWidth: 40 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});
