import { readSaved } from './collectionStorage';
import { readHeld } from './heldLabels';
import { readAccount } from './session';

// The stored forms are read through their schemas: exactly what earlier
// versions wrote is taken, so no list saved before is set aside as damaged.

const scale = (extra: object = {}) => ({ serialNo: 'A1', type: 1, qrContent: '', ...extra });
const list = (extra: object = {}) => JSON.stringify({ account: 'demo', scales: [scale()], ...extra });

describe('an account’s stored list', () => {
  it.each([
    ['without a record of unanswered sales (earlier versions)', list(), []],
    ['with one', list({ unanswered: ['A1'] }), ['A1']],
    ['with members it does not know', list({ note: 1, scales: [scale({ extra: true })] }), []],
    ['with a kind this version does not know', list({ scales: [scale({ type: 7 }), scale({ type: -3 })] }), []],
    ['with no scales', JSON.stringify({ account: '', scales: [] }), []],
  ])('is read %s', (_, text, unanswered) => {
    const saved = readSaved(text);
    expect(saved?.unanswered).toEqual(unanswered);
    expect(saved?.scales.every((s) => Object.keys(s).sort().join() === 'qrContent,serialNo,type')).toBe(true);
  });

  it.each([
    ['not JSON', '{"account":'],
    ['an array', '["A1"]'],
    ['without an account', JSON.stringify({ scales: [] })],
    ['with a scale without its type', list({ scales: [{ serialNo: 'A1', qrContent: '' }] })],
    ['with a type that is no whole number', list({ scales: [scale({ type: 1.5 })] })],
    ['with a type past the safe integers', list({ scales: [scale({ type: 2 ** 53 })] })],
    ['with a type written as text', list({ scales: [scale({ type: '1' })] })],
    ['with a null record of unanswered sales', list({ unanswered: null })],
    ['with a number among the unanswered', list({ unanswered: [1] })],
  ])('is refused when it is %s', (_, text) => {
    expect(readSaved(text)).toBeUndefined();
  });
});

describe('an account’s held labels', () => {
  const held = (row: object) => JSON.stringify({ account: 'demo', rows: [{ place: 0, qrContent: 'q', ...row }] });

  it.each([
    ['a pending row', held({}), undefined],
    [
      'a row refused with the back-end’s message',
      held({ mark: { reason: 'labelRefused', msg: 'm' } }),
      { reason: 'labelRefused', msg: 'm' },
    ],
    ['a row refused otherwise', held({ mark: { reason: 'labelFailed' } }), { reason: 'labelFailed' }],
    [
      'a row whose answer was unreadable',
      held({ mark: { reason: 'labelUnreadable', x: 1 } }),
      { reason: 'labelUnreadable' },
    ],
  ])('reads %s', (_, text, mark) => {
    expect(readHeld(text)?.rows[0]?.mark).toEqual(mark);
  });

  it.each([
    ['a place below 0', held({ place: -1 })],
    ['a place that is no whole number', held({ place: 0.5 })],
    ['a null mark', held({ mark: null })],
    ['a reason it does not know', held({ mark: { reason: 'other' } })],
    ['a refusal without its message', held({ mark: { reason: 'labelRefused' } })],
    ['a row without its label', JSON.stringify({ account: 'demo', rows: [{ place: 0 }] })],
  ])('refuses %s', (_, text) => {
    expect(readHeld(text)).toBeUndefined();
  });
});

it.each([
  ['{"account":"demo"}', 'demo'],
  ['{"account":""}', ''],
  ['{"account":1}', null],
  ['demo', null],
  [null, null],
])('the current account entry %s reads as %s', (text, account) => {
  expect(readAccount(text)).toBe(account);
});
