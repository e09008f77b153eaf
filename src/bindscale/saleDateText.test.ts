import { dayAfterKey, monthWeeks } from './calendarMonth';
import { formatTypedDate, maskTypedDate, parseTypedDate, type DateOrder, type TypedDate } from './saleDateText';

const RANGE = { startDate: new Date(2000, 0, 1), endDate: new Date(2101, 0, 1) };
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('a typed sale date', () => {
  const cases: [DateOrder, string, TypedDate][] = [
    ['ymd', '2027/03/05', { ok: true, date: day(2027, 3, 5) }],
    ['mdy', '03/05/2027', { ok: true, date: day(2027, 3, 5) }],
    ['ymd', '2027/3/5', { ok: true, date: day(2027, 3, 5) }],
    ['ymd', '2000/01/01', { ok: true, date: day(2000, 1, 1) }],
    ['ymd', '2101/01/01', { ok: true, date: day(2101, 1, 1) }],
    ['mdy', '02/29/2028', { ok: true, date: day(2028, 2, 29) }],
    // Dates that do not exist: never carried into the next month or year.
    ['ymd', '2027/13/45', { ok: false, fault: 'noSuchDate' }],
    ['mdy', '13/45/2027', { ok: false, fault: 'noSuchDate' }],
    ['mdy', '02/30/2027', { ok: false, fault: 'noSuchDate' }],
    ['mdy', '02/29/2027', { ok: false, fault: 'noSuchDate' }],
    ['ymd', '2100/02/29', { ok: false, fault: 'noSuchDate' }],
    ['ymd', '2027/04/31', { ok: false, fault: 'noSuchDate' }],
    ['ymd', '2027/00/10', { ok: false, fault: 'noSuchDate' }],
    ['ymd', '2027/01/00', { ok: false, fault: 'noSuchDate' }],
    // Outside the range.
    ['ymd', '2101/01/02', { ok: false, fault: 'outOfRange' }],
    ['mdy', '12/31/1999', { ok: false, fault: 'outOfRange' }],
    ['ymd', '0099/01/01', { ok: false, fault: 'outOfRange' }],
    ['ymd', '9999/12/31', { ok: false, fault: 'outOfRange' }],
    // Not a date of the field's order.
    ['ymd', '03/05/2027', { ok: false, fault: 'format' }],
    ['mdy', '2027/03/05', { ok: false, fault: 'format' }],
    ['ymd', '2027/03', { ok: false, fault: 'format' }],
    ['ymd', '', { ok: false, fault: 'format' }],
    ['ymd', '2027-03-05', { ok: false, fault: 'format' }],
    ['ymd', '2027/003/05', { ok: false, fault: 'format' }],
    ['ymd', '2027/03/051', { ok: false, fault: 'format' }],
    ['ymd', '2027/03/05/', { ok: false, fault: 'format' }],
    ['ymd', '二〇二七/03/05', { ok: false, fault: 'format' }],
  ];
  it.each(cases)('(%s) %j reads as %j', (order, text, expected) => {
    expect(parseTypedDate(text, order, RANGE)).toEqual(expected);
  });

  it('is shown in the order it is typed in', () => {
    expect(formatTypedDate(day(2027, 3, 5), 'ymd')).toBe('2027/03/05');
    expect(formatTypedDate(day(2027, 3, 5), 'mdy')).toBe('03/05/2027');
  });
});

describe('the typing field', () => {
  it.each<[DateOrder, string, string, string]>([
    // Whole texts, as pasted or filled.
    ['ymd', '', '2027/13/45', '2027/13/45'],
    ['mdy', '', '02/30/2027', '02/30/2027'],
    // Digits alone fill the fields in order; the separators come in.
    ['ymd', '2027', '20271', '2027/1'],
    ['ymd', '', '20270305', '2027/03/05'],
    ['mdy', '', '03052027', '03/05/2027'],
    // A field ended early gets its zero.
    ['mdy', '', '3/5/2027', '03/05/2027'],
    ['ymd', '2027/3', '2027/3/', '2027/03/'],
    // A key that is no digit or separator is refused.
    ['ymd', '2027/1', '2027/1a', '2027/1'],
    // Nothing typed or pasted is dropped to make a date: such a text stays, to be refused.
    ['ymd', '2027/03/05', '2027/03/051', '2027/03/051'],
    ['ymd', '', '2027/03/0512', '2027/03/0512'],
    ['ymd', '', '2027/1a2/05', '2027/1a2/05'],
    ['ymd', '', '2027/03/05/', '2027/03/05/'],
    // Deleting is left alone, the separator included.
    ['ymd', '2027/', '2027', '2027'],
    ['ymd', '2027/03/05', '2027/03/0', '2027/03/0'],
  ])('(%s) after %j, %j shows %j', (order, before, text, shown) => {
    expect(maskTypedDate(text, before, order)).toBe(shown);
  });
});

describe('the calendar', () => {
  it('lays a month out in weeks from Sunday', () => {
    // March 2027 begins on a Monday and has 31 days.
    const weeks = monthWeeks({ year: 2027, month: 2 });
    expect(weeks).toHaveLength(5);
    expect(weeks[0][0]).toBeNull();
    expect(weeks[0][1]).toEqual(day(2027, 3, 1));
    expect(weeks[4][3]).toEqual(day(2027, 3, 31));
    expect(weeks[4][4]).toBeNull();
  });

  it.each<[string, boolean, Date, Date]>([
    ['ArrowRight', false, day(2027, 1, 31), day(2027, 2, 1)],
    ['ArrowLeft', false, day(2027, 3, 1), day(2027, 2, 28)],
    ['ArrowDown', false, day(2027, 3, 29), day(2027, 4, 5)],
    ['ArrowUp', false, day(2027, 3, 3), day(2027, 2, 24)],
    // Wednesday 3 March 2027: its week runs from Sunday the 28th of February to Saturday the 6th.
    ['Home', false, day(2027, 3, 3), day(2027, 2, 28)],
    ['End', false, day(2027, 3, 3), day(2027, 3, 6)],
    ['PageDown', false, day(2027, 1, 31), day(2027, 2, 28)],
    ['PageUp', false, day(2027, 3, 31), day(2027, 2, 28)],
    ['PageDown', true, day(2028, 2, 29), day(2029, 2, 28)],
    // Never past the range's ends.
    ['ArrowLeft', false, day(2000, 1, 1), day(2000, 1, 1)],
    ['ArrowDown', false, day(2100, 12, 30), day(2101, 1, 1)],
    ['PageDown', true, day(2100, 6, 1), day(2101, 1, 1)],
  ])('%s (Shift %s) moves from %s to %s', (key, shift, from, to) => {
    expect(dayAfterKey(from, key, shift, RANGE)).toEqual(to);
  });

  it('leaves other keys to the buttons', () => {
    expect(dayAfterKey(day(2027, 3, 3), 'Enter', false, RANGE)).toBeUndefined();
    expect(dayAfterKey(day(2027, 3, 3), ' ', false, RANGE)).toBeUndefined();
  });
});
