/*
 * Mounts the picker under a PaperProvider, drives it through its test IDs and checks what reaches
 * the two mocked callbacks. Typed dates go through the edit toggle, the text field and a save;
 * calendar dates through a day button and a save. Since the mocks change no props, the picker
 * stays mounted after a save, and a test that opens a second one unmounts the first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SaleDatePicker } from './SaleDatePicker';

/**
 * Months count from zero, so this runs from 1 January 2000 to 1 January 2101, the bounds quoted in
 * the out-of-range messages below.
 */
const RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) };

function open(language: 'zh' | 'en', date: Date) {
  const onConfirm = jest.fn();
  const onDismiss = jest.fn();
  render(
    <PaperProvider>
      <SaleDatePicker
        visible
        date={date}
        language={language}
        validRange={RANGE}
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />
    </PaperProvider>,
  );
  return { onConfirm, onDismiss };
}

/**
 * Call it only while the calendar shows: the same button leads back from typing.
 */
const typeIn = (text: string) => {
  fireEvent.press(screen.getByTestId('sale-date-toggle-edit'));
  fireEvent.changeText(screen.getByTestId('sale-date-input'), text);
};
const save = () => fireEvent.press(screen.getByTestId('sale-date-save'));

describe('the sale date picker', () => {
  // The 14:30 matters: the picker works on the start of the day, so only the untouched original
  // still carries a time.
  const opened = new Date(2027, 0, 1, 14, 30);

  // Three kinds of refusal: no such day, incomplete text, and a real day just outside the range,
  // such as 2101/01/02, one past the end.
  it.each<['zh' | 'en', string, string]>([
    ['zh', '2027/13/45', '没有这一天：2027/13/45，请重新输入'],
    ['zh', '2101/01/02', '售出日期须在 2000/01/01 至 2101/01/01 之间'],
    ['zh', '2027/03', '请按 YYYY/MM/DD 输入日期'],
    ['en', '02/30/2027', 'There is no such date: 02/30/2027. Type it again'],
    ['en', '13/45/2027', 'There is no such date: 13/45/2027. Type it again'],
    ['en', '12/31/1999', 'The sale date must be from 01/01/2000 to 01/01/2101'],
  ])('(%s) refuses %j with a message, stays open and keeps the text', (language, text, message) => {
    const { onConfirm, onDismiss } = open(language, opened);
    typeIn(text);
    save();
    expect(screen.getByTestId('sale-date-refusal')).toHaveTextContent(message);
    expect(screen.getByTestId('sale-date-input').props.value).toBe(text);
    // Enter in the field is refused the same way; so is the way back to the calendar.
    fireEvent(screen.getByTestId('sale-date-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('sale-date-toggle-edit'));
    expect(screen.getByTestId('sale-date-input')).toBeTruthy();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('takes a typed date that exists, in the language order', () => {
    const zh = open('zh', opened);
    // The range's first day itself, so the lower bound counts as inside.
    typeIn('2000/01/01');
    save();
    expect(zh.onConfirm).toHaveBeenCalledWith({ date: new Date(2000, 0, 1) });
    screen.unmount();
    const en = open('en', opened);
    typeIn('02/28/2027');
    fireEvent(screen.getByTestId('sale-date-input'), 'submitEditing');
    expect(en.onConfirm).toHaveBeenCalledWith({ date: new Date(2027, 1, 28) });
  });

  it('a refusal goes once the text is put right; a typed date shows in the calendar', () => {
    const { onConfirm } = open('zh', opened);
    typeIn('2027/02/30');
    save();
    expect(screen.getByTestId('sale-date-refusal')).toBeTruthy();
    // Editing alone clears the refusal, before another save.
    fireEvent.changeText(screen.getByTestId('sale-date-input'), '2027/02/28');
    expect(screen.queryByTestId('sale-date-refusal')).toBeNull();
    fireEvent.press(screen.getByTestId('sale-date-toggle-edit'));
    // The month in the ID is zero-based: 2027-1-28 is 28 February.
    expect(screen.getByTestId('sale-date-day-2027-1-28').props.accessibilityState).toMatchObject({
      selected: true,
    });
    save();
    expect(onConfirm).toHaveBeenCalledWith({ date: new Date(2027, 1, 28) });
  });

  it('a day picked from the calendar is taken; the day it opened on comes back as it was given', () => {
    const first = open('zh', opened);
    save();
    // toBe checks identity: an equal day rebuilt at midnight would fail.
    expect(first.onConfirm.mock.calls[0][0].date).toBe(opened);
    screen.unmount();
    const second = open('zh', opened);
    fireEvent.press(screen.getByTestId('sale-date-day-2027-0-15'));
    save();
    expect(second.onConfirm).toHaveBeenCalledWith({ date: new Date(2027, 0, 15) });
  });

  it('offers no month outside the range, and no day after its last', () => {
    open('zh', new Date(2101, 0, 1));
    // January 2101 is the last month, yet its later days are still drawn, only disabled.
    expect(screen.getByTestId('sale-date-next-month').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByTestId('sale-date-day-2101-0-2').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});
