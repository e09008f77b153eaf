import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { DialogHost, openDialogCount, showDialog } from './dialogs';

function renderHost() {
  render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

describe('showDialog', () => {
  it('resolves with the value the dialog closes with, and removes it', async () => {
    renderHost();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>(
        (close) => (
          <>
            <Dialog.Content>
              <Text>Sure?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => close('yes')}>OK</Button>
            </Dialog.Actions>
          </>
        ),
        { dismissable: false },
      );
    });
    expect(await screen.findByText('Sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await expect(answer).resolves.toBe('yes');
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  it('stacks dialogs and closes each on its own', async () => {
    renderHost();
    const answers: Promise<unknown>[] = [];
    act(() => {
      for (const label of ['one', 'two']) {
        answers.push(
          showDialog((close) => <Button onPress={() => close(label)}>{label}</Button>, { dismissable: true }),
        );
      }
    });
    fireEvent.press(await screen.findByText('two', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('one', { includeHiddenElements: true }));
    await expect(Promise.all(answers)).resolves.toEqual(['one', 'two']);
  });
});
