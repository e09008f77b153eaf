import { Button, Dialog, Text } from 'react-native-paper';

import { PRIMARY_COLOR } from '../config/appTheme';
import { useS } from '../l10n/S';

interface Props {
  onCancel: () => void;
  onSubmit: () => void;
}

/** The sign-out question, with cancel first and confirm second. */
export function LogoutDialog({ onCancel, onSubmit }: Props) {
  const s = useS();
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyLarge">{s.is_logout}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={PRIMARY_COLOR}>
          {s.cancel_btn}
        </Button>
        <Button onPress={onSubmit} textColor={PRIMARY_COLOR}>
          {s.submit_btn}
        </Button>
      </Dialog.Actions>
    </>
  );
}
