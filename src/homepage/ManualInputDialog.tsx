import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import type { TextController } from '../ui/TextController';
import { DIALOG_BUTTON_CONTENT } from '../feedback/dialogs';
import { literals } from '../texts/literals';
import { fontSize } from '../theme/typography';
import { spacing } from '../theme/spacing';

export const MANUAL_INPUT_TITLE = literals.manualDialog.title;
const HINT = literals.manualDialog.hint;
// Grey, and dark enough to read on the dialog (4.5:1).
const CANCEL_GREY = colors.cancelText;

interface Props {
  controller: TextController;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The controller's text, re-rendering on every change (it outlives the dialog). */
function useControllerText(controller: TextController): string {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const read = () => controller.text;
  return useSyncExternalStore(subscribe, read, read);
}

/** The manual serial-number dialog's content; what its buttons do lives in the home screen's state. */
export function ManualInputDialog({ controller, onCancel, onConfirm }: Props) {
  const text = useControllerText(controller);
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {MANUAL_INPUT_TITLE}
      </Text>
      <Dialog.Content style={styles.content}>
        <View style={styles.inputBox}>
          <TextInput
            value={text}
            onChangeText={(value) => controller.setValue(value, { start: value.length, end: value.length })}
            placeholder={HINT}
            placeholderTextColor={colors.inputBoxHint}
            accessibilityLabel={HINT}
            keyboardType="default"
            autoCapitalize="characters"
            autoCorrect={false}
            onSubmitEditing={onConfirm}
            // The field keeps the focus after Enter: a toast about it leaves the next keys here.
            submitBehavior="submit"
            blurOnSubmit={false}
            style={styles.input}
            testID="manual-sn-input"
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={DIALOG_BUTTON_CONTENT}
          onPress={onCancel}
          textColor={CANCEL_GREY}
          labelStyle={styles.action}
        >
          {literals.manualDialog.cancel}
        </Button>
        <Button
          contentStyle={DIALOG_BUTTON_CONTENT}
          onPress={onConfirm}
          textColor={colors.primary}
          labelStyle={styles.action}
        >
          {literals.manualDialog.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: {
    textAlign: 'center',
    fontSize: fontSize.title,
    fontWeight: 'bold',
    color: colors.text,
    marginTop: spacing.xl,
  },
  content: { paddingTop: spacing.xl, paddingBottom: spacing.sm },
  inputBox: { backgroundColor: colors.inputBox, borderRadius: 8 },
  // The field fills the grey box, so the web's focus ring, drawn inside a field, runs round the box.
  input: {
    height: 48,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    fontSize: fontSize.bodyLarge,
    borderWidth: 0,
    color: colors.text,
  },
  action: { fontSize: fontSize.bodyLarge, fontWeight: 'bold' },
});
