import { Button, Dialog, Text } from 'react-native-paper';

import type { AppServices } from '../platform/services';

/**
 * Opens the session-expired dialog and returns at once. Its button closes it
 * and leads to a fresh login screen; a tap outside or back only closes it.
 */
export function openSessionExpiredDialog(services: AppServices): void {
  void services.showDialog<void>(
    (close) => (
      <>
        <Dialog.Title>提示</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">登录信息过期，请重新登录！</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              close();
              services.navigator.replaceAll('LoginPage');
            }}
          >
            确定
          </Button>
        </Dialog.Actions>
      </>
    ),
    { dismissable: true, testID: 'session-expired-dialog' },
  );
}
