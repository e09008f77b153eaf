import { Button, Dialog, Text } from 'react-native-paper';

import { DIALOG_BUTTON_CONTENT } from '../platform/dialogs';
import type { AppServices } from '../services/AppServices';

/** The session-expired dialog's content; its one button leads to a fresh login screen. */
export function SessionExpiredDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <>
      <Dialog.Title>提示</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">登录信息过期，请重新登录！</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={DIALOG_BUTTON_CONTENT} onPress={onConfirm}>
          确定
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Opens the session-expired dialog and returns at once. Its button closes it
 * and leads to a fresh login screen; a tap outside or back only closes it.
 */
export function openSessionExpiredDialog(services: AppServices): void {
  const dialog = services.showDialog(
    SessionExpiredDialog,
    {
      onConfirm: () => {
        dialog.close();
        services.navigator.replaceAll('LoginPage');
      },
    },
    { dismissable: true, label: '提示', testID: 'session-expired-dialog' },
  );
}
