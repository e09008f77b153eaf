import { MaterialIcons } from '@expo/vector-icons';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BindScaleEntity } from '../model/BindScaleEntity';
import { createTestServices } from '../testing/testServices';
import { BindResultPageState, isSuccess } from './BindResultPageState';
import { FAILURE_RED, ResultItem, resultPhrase, SUCCESS_GREEN } from './ResultItem';

describe('the success mark', () => {
  it.each([
    ['0', true],
    ['00', false],
    [' 0', false],
    ['0 ', false],
    ['', false],
    ['46003', false],
  ])('code %j counts as a success: %s', (code, ok) => {
    expect(isSuccess(new BindScaleEntity(code, 'm', 'S1'))).toBe(ok);
  });
});

describe('ResultItem', () => {
  it.each([
    ['0', 'mark-success', 'check', SUCCESS_GREEN],
    ['', 'mark-failure', 'close', FAILURE_RED],
    ['46003', 'mark-failure', 'close', FAILURE_RED],
  ])(
    'code %j: %s, a %s in its colour; the serial number uncut, the message cut after two lines',
    (code, mark, name, color) => {
      render(
        <PaperProvider>
          <ResultItem entity={new BindScaleEntity(code, '已售出'.repeat(40), 'DEMO0001-A-VERY-LONG-SERIAL')} />
        </PaperProvider>,
      );
      expect(screen.getByTestId(mark)).toBeTruthy();
      expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name, color });
      expect(screen.getByText('DEMO0001-A-VERY-LONG-SERIAL').props.numberOfLines).toBeUndefined();
      expect(screen.getByText('已售出'.repeat(40)).props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    },
  );
});

describe("a row's spoken name", () => {
  it.each([
    ['a message that repeats the mark is said once', ['A1', 'Sold', 'Sold'], ['A1', 'Sold']],
    ['whatever its case and spaces', ['A1', 'Sold', ' sold '], ['A1', 'Sold']],
    ['another message follows the mark', ['A1', 'Failed', '该秤已售出'], ['A1', 'Failed', '该秤已售出']],
    ['a message containing the word is kept', ['A1', '成功', '转移成功'], ['A1', '成功', '转移成功']],
    ['an empty message and the note', ['A1', 'Failed', '', 'check it'], ['A1', 'Failed', 'check it']],
  ])('%s', (_, [serial, mark, msg, note], parts) => {
    expect(resultPhrase(serial, mark, msg, note)).toEqual(parts);
  });
});

describe('BindResultPageState', () => {
  it('shows the list it was given, in order, refuses back, and "完成" replaces the stack with a new home screen once', async () => {
    const t = await createTestServices();
    const list = [new BindScaleEntity('46003', '已售出', 'B'), new BindScaleEntity('0', '成功', 'A')];
    const state = new BindResultPageState(t.services, { resultList: list });
    state.mount();
    expect(state.items).toBe(list);
    expect(state.onBackRequest()).toBe(true);
    state.finishPage();
    state.finishPage();
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'HomePage', args: undefined }]);
  });

  it('an empty list still finishes', async () => {
    const t = await createTestServices();
    const state = new BindResultPageState(t.services, { resultList: [] });
    state.mount();
    state.finishPage();
    expect(t.navigations).toEqual([{ op: 'replaceAll', name: 'HomePage', args: undefined }]);
  });
});
