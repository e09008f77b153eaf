import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from '../theme/colors';
import { memo, useId } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { BindScaleEntity } from '../model/BindScaleEntity';
import { isSuccess } from './BindResultPageState';
import { zh } from '../texts/zh';
import { LITERAL_LANG } from '../texts/literals';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';

export const SUCCESS_GREEN = colors.success;
export const FAILURE_RED = colors.failure;

const WEB = Platform.OS === 'web';
const HAN = /\p{Script=Han}/u;
const sameWord = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/** The parts of a row's spoken name: a message that only repeats the mark's word is said once. */
export function resultPhrase(serialNo: string, mark: string, msg: string, note?: string): string[] {
  return [serialNo, mark, sameWord(msg, mark) ? '' : msg, note ?? ''].filter((part) => part.trim() !== '');
}

/** One scale's result: its serial number, the back-end's message, and a mark. */
export const ResultItem = memo(function ResultItem({
  entity,
  markNames = { success: zh.a11y.resultSold, failure: zh.a11y.resultFailed },
  note,
}: {
  entity: BindScaleEntity;
  /** Said under the back-end's message, which stays as it is. */
  note?: string;
  /** The mark's name for screen readers. */
  markNames?: { success: string; failure: string };
}) {
  const ok = isSuccess(entity);
  const markName = ok ? markNames.success : markNames.failure;
  // One phrase per row for a screen reader: the serial number, the mark, the message, the note.
  const parts = resultPhrase(entity.serial_no, markName, entity.msg, note);
  const nameId = useId();
  // The web's name comes from a hidden list of its parts, where the back-end's Chinese message (an
  // English UI gets it as the back-end wrote it) carries its own language. The parts are names, not
  // texts, so nothing but the row itself shows or is found by its words.
  const name = WEB ? { 'aria-labelledby': nameId } : { 'aria-label': parts.join(', ') };
  return (
    <View role="listitem" {...name} accessible={!WEB}>
      {WEB ? (
        <View nativeID={nameId} style={styles.hidden}>
          {parts.map((part, i) => (
            <View
              key={i}
              aria-label={i < parts.length - 1 ? `${part},` : part}
              {...(part === entity.msg && HAN.test(part) ? { lang: LITERAL_LANG } : {})}
            />
          ))}
        </View>
      ) : null}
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
  row: { flexDirection: 'row', alignItems: 'center', margin: spacing.sm },
  hidden: { display: 'none' },
  texts: { flex: 1 },
  serial: { fontWeight: 'bold', fontSize: fontSize.bodyLarge, color: colors.text },
  msg: { marginTop: spacing.xs, fontSize: fontSize.caption, color: colors.textSecondary },
  note: { marginTop: spacing.xs, fontSize: fontSize.caption, color: colors.caution },
  markBox: { height: 48, marginLeft: spacing.sm, justifyContent: 'center', alignItems: 'center', minWidth: 40 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
