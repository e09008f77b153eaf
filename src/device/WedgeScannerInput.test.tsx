/*
 * Types into the hidden field under fake timers and checks which scans it reports. The field
 * stamps each key with the current time, so advancing the fake clock between changes decides
 * whether the text passes for a scanner or a person. The list of scans and the open dialog are
 * shared by the tests and reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showDialog, type DialogHandle } from '../feedback/dialogs';
import type { WedgeScan } from './keyBurst';
import { WedgeScannerInput } from './WedgeScannerInput';

// The phone's hidden field, as a hardware keyboard fills it: one text change per
// character (or several at once), then Enter as a submit or a line break.
let scans: WedgeScan[];
let dialog: DialogHandle | undefined;
const Empty = () => null;

beforeEach(() => {
  jest.useFakeTimers();
  scans = [];
});

afterEach(() => {
  // A dialog left open would keep the next test's field from listening. Closing it changes the
  // dialog count the field renders from, hence act.
  act(() => dialog?.close());
  dialog = undefined;
  jest.useRealTimers();
});

function field(active = true) {
  render(<WedgeScannerInput active={active} onScan={(scan) => scans.push(scan)} />);
  // The field is hidden from accessibility, so the query has to ask for hidden elements.
  return screen.getByTestId('wedge-scanner-input', { includeHiddenElements: true });
}

/** Types `text` into the field one character every `gap` ms, then ends the line. */
function typeInto(input: ReturnType<typeof field>, text: string, gap: number, end: 'submit' | 'newline' = 'submit') {
  let value = '';
  for (const ch of text) {
    value += ch;
    // Passes the whole text so far, as a text input does; the component works out which characters
    // are new.
    fireEvent.changeText(input, value);
    act(() => jest.advanceTimersByTime(gap));
  }
  // The two endings take different handlers, onSubmitEditing and onChangeText, and both feed an
  // Enter to the detector.
  if (end === 'submit') fireEvent(input, 'submitEditing');
  else fireEvent.changeText(input, `${value}\n`);
}

describe('the hidden scanner field', () => {
  it.each<[string, number, 'submit' | 'newline', WedgeScan[]]>([
    ['scanner speed, Enter as submit', 5, 'submit', [{ text: 'SN000123', qr: false }]],
    ['scanner speed, Enter as a line break', 5, 'newline', [{ text: 'SN000123', qr: false }]],
    ['a person’s speed', 150, 'submit', []],
  ])('%s', (_, gap, end, expected) => {
    const input = field();
    typeInto(input, 'SN000123', gap, end);
    expect(scans).toEqual(expected);
    // Emptied for the next label.
    expect(input.props.value).toBe('');
  });

  it('takes one label after another, and a whole label arriving in one change; the QR prefix is read', () => {
    const input = field();
    typeInto(input, ']Q1LABEL-TEXT', 3);
    act(() => jest.advanceTimersByTime(500));
    // The field was emptied after the first label, so all seven characters count as new, at one
    // and the same clock time.
    fireEvent.changeText(input, 'SN0002\n');
    expect(scans).toEqual([
      { text: 'LABEL-TEXT', qr: true },
      { text: 'SN0002', qr: false },
    ]);
  });

  it('reads nothing while the screen is covered or a dialog is open', () => {
    const covered = field(false);
    typeInto(covered, 'SN000123', 5);
    screen.unmount();
    const input = field();
    act(() => void (dialog = showDialog(Empty, {}, { dismissable: true })));
    // The letters are ignored, but the submit still feeds a lone Enter, which must not make a
    // scan.
    typeInto(input, 'SN000124', 5);
    expect(scans).toEqual([]);
  });

  it('is not offered to screen readers and brings up no on-screen keyboard', () => {
    const input = field();
    expect(input.props.showSoftInputOnFocus).toBe(false);
    expect(input.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
