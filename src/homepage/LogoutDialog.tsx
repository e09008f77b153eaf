import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '../theme/colors';
import { DIALOG_BUTTON_CONTENT } from '../feedback/dialogs';
import { spacing } from '../theme/spacing';

interface Props {
  question: string;
  /** Said below the question when signing out loses something (rows that could not be saved). */
  warning?: string;
  cancelLabel: string;
  submitLabel: string;
  onCancel: () => void;
  onSubmit: () => void;
}

/**
 * The sign-out question, with cancel first and confirm second. Its texts come
 * as props: a dialog renders in a portal, outside the screens' providers.
 */
export function LogoutDialog({ question, warning, cancelLabel, submitLabel, onCancel, onSubmit }: Props) {
  return (
    <>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyLarge">{question}</Text>
        {warning !== undefined && (
          <Text variant="bodyMedium" style={styles.warning}>
            {warning}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={DIALOG_BUTTON_CONTENT} onPress={onCancel} textColor={colors.primary}>
          {cancelLabel}
        </Button>
        <Button contentStyle={DIALOG_BUTTON_CONTENT} onPress={onSubmit} textColor={colors.primary}>
          {submitLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}

// The same space above the question as the other dialogs have above their titles.
const styles = StyleSheet.create({
  content: { paddingTop: spacing.xxl },
  warning: { marginTop: spacing.md, color: colors.failure },
});
