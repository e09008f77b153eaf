/*
 * Checks the dialog stack through a rendered host: what showDialog displays, how `closed` settles,
 * and how a back request is answered. Each test makes a stack of its own, so no open dialog
 * carries over into the next. Dialogs are opened inside act because opening one re-renders the
 * mounted host; the outcome is then read from the `closed` promises and the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { createDialogStack, type DialogHandle } from './dialogs';

function renderHost() {
  const stack = createDialogStack();
  render(
    <PaperProvider>
      <stack.DialogHost />
    </PaperProvider>,
  );
  return stack.showDialog;
}

function Question({ onYes }: { onYes: () => void }) {
  return (
    <>
      <Dialog.Content>
        <Text>Sure?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onYes}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

function Labelled({ label, onPress }: { label: string; onPress: () => void }) {
  return <Button onPress={onPress}>{label}</Button>;
}

describe('showDialog', () => {
  it('shows the component with its props; `closed` settles with what `close` is given, and it goes', async () => {
    const showDialog = renderHost();
    let dialog!: DialogHandle<string>;
    act(() => {
      dialog = showDialog<{ onYes: () => void }, string>(
        Question,
        { onYes: () => dialog.close('yes') },
        { dismissable: false },
      );
    });
    expect(await screen.findByText('Sure?')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await expect(dialog.closed).resolves.toBe('yes');
    // close drops the entry and notifies the host before it resolves `closed`, so the text is
    // already gone here.
    expect(screen.queryByText('Sure?')).toBeNull();
    // A second close changes nothing.
    act(() => dialog.close('again'));
    await expect(dialog.closed).resolves.toBe('yes');
  });

  it('stacks dialogs and closes each on its own; a close from outside is a dismissal', async () => {
    const showDialog = renderHost();
    const dialogs: DialogHandle<string>[] = [];
    act(() => {
      for (const label of ['one', 'two', 'three']) {
        const dialog: DialogHandle<string> = showDialog<{ label: string; onPress: () => void }, string>(
          Labelled,
          { label, onPress: () => dialog.close(label) },
          { dismissable: true },
        );
        dialogs.push(dialog);
      }
    });
    // The top dialog's modal view hides its siblings from default queries, so the covered ones
    // need includeHiddenElements.
    fireEvent.press(await screen.findByText('two', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('one', { includeHiddenElements: true }));
    act(() => dialogs[2].close());
    await expect(Promise.all(dialogs.map((d) => d.closed))).resolves.toEqual(['one', 'two', undefined]);
    expect(screen.queryByText('three', { includeHiddenElements: true })).toBeNull();
  });

  // Each row gives the dialogs' dismissable flags from bottom to top, the expected answer and the
  // states afterwards. With [true, false] the top one refuses, yet the answer is true, and the
  // dismissable one below stays open: the request is not passed down.
  it.each([
    ['no dialog open: not for the dialogs', [], false, []],
    ['a dismissable one on top: it closes', [false, true], true, ['open', 'dismissed']],
    ['one that may not be dismissed on top: refused, it stays', [true, false], true, ['open', 'open']],
  ])('a back request with %s', async (_, dismissable, answered, outcome) => {
    const stack = createDialogStack();
    render(
      <PaperProvider>
        <stack.DialogHost />
      </PaperProvider>,
    );
    const states: string[] = dismissable.map(() => 'open');
    act(() => {
      dismissable.forEach((d, i) => {
        const dialog = stack.showDialog(
          Labelled,
          { label: `d${i}`, onPress: () => dialog.close() },
          { dismissable: d },
        );
        void dialog.closed.then(() => (states[i] = 'dismissed'));
      });
    });
    let answer!: boolean;
    act(() => {
      answer = stack.answerBackOnDialog();
    });
    // The `closed` callbacks run as microtasks after close, so `states` is up to date only once
    // this has let them run.
    await act(async () => undefined);
    expect(answer).toBe(answered);
    expect(states).toEqual(outcome);
  });
});
