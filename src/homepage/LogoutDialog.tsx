import { Button, Dialog, Text } from 'react-native-paper';

import { PRIMARY_COLOR } from '../config/appTheme';

interface Props {
  question: string;
  cancelLabel: string;
  submitLabel: string;
  onCancel: () => void;
  onSubmit: () => void;
}

/**
 * The sign-out question, with cancel first and confirm second. Its texts come
 * as props: a dialog renders in a portal, outside the screens' providers.
 */
export function LogoutDialog({ question, cancelLabel, submitLabel, onCancel, onSubmit }: Props) {
  return (
    <>
      <Dialog.Content>
        <Text variant="bodyLarge">{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={PRIMARY_COLOR}>
          {cancelLabel}
        </Button>
        <Button onPress={onSubmit} textColor={PRIMARY_COLOR}>
          {submitLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}
