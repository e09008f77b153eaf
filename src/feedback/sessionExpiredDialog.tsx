import { Button, Dialog, Text } from 'react-native-paper';

import { DIALOG_BUTTON_CONTENT, type ShowDialog } from './dialogs';
import { literals } from '../texts/literals';

/** The session-expired dialog's content; its one button leads to a fresh login screen. */
export function SessionExpiredDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <>
      <Dialog.Title>{literals.sessionExpired.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{literals.sessionExpired.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={DIALOG_BUTTON_CONTENT} onPress={onConfirm}>
          {literals.sessionExpired.confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Opens the session-expired dialog and returns at once. Its button closes it
 * and calls `toLogin` (a fresh login screen); a tap outside or back only closes it.
 */
export function openSessionExpiredDialog(showDialog: ShowDialog, toLogin: () => void): void {
  const dialog = showDialog(
    SessionExpiredDialog,
    {
      onConfirm: () => {
        dialog.close();
        toLogin();
      },
    },
    { dismissable: true, label: literals.sessionExpired.title, testID: 'session-expired-dialog' },
  );
}
