import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { S } from '../l10n/S';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { zh } from '../texts/zh';
import { ROW_PITCH } from './HomeListItem';
import { rowNote } from './rowNote';
import { ScaleList, type TouchedScale } from './ScaleList';

// Each row render, by serial number: the real row, memoised as the app memoises it, counted.
const mockRendered: string[] = [];
jest.mock('./HomeListItem', () => {
  const actual = jest.requireActual('./HomeListItem');
  const { memo } = jest.requireActual('react');
  const row = actual.HomeListItem as { type: (p: { scaleInfo: { serialNo: string } }) => unknown; compare: null };
  return {
    ...actual,
    HomeListItem: memo((p: { scaleInfo: { serialNo: string } }) => {
      mockRendered.push(p.scaleInfo.serialNo);
      return row.type(p);
    }, row.compare),
  };
});

const scalesOf = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => new ScaleInfoEntity(`SN${String(from + i).padStart(3, '0')}`, 1, ''));

/** What a rendered node is read by here. */
type RenderedNode = { type: unknown; props: { children?: unknown } };

const onDelete = jest.fn();
const deleteLabel = (serialNo: string) => `删除 ${serialNo}`;
/** The list area of a phone: ten rows and a bit. */
const HEIGHT = 568;

async function renderList(scales: readonly ScaleInfoEntity[], touched?: TouchedScale, inFront = true) {
  const ui = (s: readonly ScaleInfoEntity[], t?: TouchedScale, front = true) => (
    <PaperProvider>
      <ScaleList scales={s} onDelete={onDelete} deleteLabel={deleteLabel} touched={t} inFront={front} />
    </PaperProvider>
  );
  const view = render(ui(scales, touched, inFront));
  const list = screen.getByTestId('scale-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: HEIGHT } } });
  // The delete icons' font settles first.
  await act(async () => undefined);
  return {
    rerender: (s: readonly ScaleInfoEntity[], t?: TouchedScale, front = true) => view.rerender(ui(s, t, front)),
    scrollTo: (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 390, height: HEIGHT },
          contentSize: { width: 390, height: ROW_PITCH * scales.length },
        },
      }),
  };
}

beforeEach(() => {
  mockRendered.length = 0;
});

describe('ScaleList rows', () => {
  it('a marked row shows its serial number with the reason under it; a row without one shows its note alone', async () => {
    const s = await S.load({ languageCode: 'zh', countryCode: 'CN' });
    const scales = [
      new ScaleInfoEntity('OK1', 1, ''),
      new ScaleInfoEntity('A1,B2', 1, ''),
      new ScaleInfoEntity('', 1, ''),
      new ScaleInfoEntity('', 2, 'Q1', { kind: 'marked', mark: { reason: 'labelRefused', msg: '不是本系统的秤标签' } }),
      ScaleInfoEntity.pending('Q2'),
    ];
    render(
      <PaperProvider>
        <ScaleList
          scales={scales}
          onDelete={onDelete}
          deleteLabel={deleteLabel}
          rowNote={(scale) => rowNote(scale, s, zh)}
          inFront
        />
      </PaperProvider>,
    );
    await act(async () => undefined);
    const rowTexts = scales.map((_, i) =>
      screen
        .getByTestId(`scale-row-${i}`)
        .findAll((n: RenderedNode) => typeof n.props.children === 'string' && n.type === 'Text')
        .map((n: RenderedNode) => n.props.children as string),
    );
    expect(rowTexts).toEqual([
      ['OK1'],
      ['A1,B2', zh.collect.markComma],
      [zh.collect.markNoSerial],
      ['不是本系统的秤标签'],
      [zh.collect.pending],
    ]);
    // Marked rows, whatever their reason, are drawn alike; a pending one is not marked.
    expect([0, 1, 2, 3, 4].map((i) => screen.queryByTestId(`row-mark-${i}`) !== null)).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(screen.getByTestId('row-pending-4')).toBeTruthy();
    // Each keeps its delete button, named by what the row shows first.
    for (const name of ['OK1', 'A1,B2', zh.collect.markNoSerial, '不是本系统的秤标签', zh.collect.pending]) {
      expect(screen.getByRole('button', { name: `删除 ${name}` })).toBeTruthy();
    }
  });

  it('renders only the row that changed: an added scale, a replaced one; none for a touch alone', async () => {
    const scales = scalesOf(6);
    const { rerender } = await renderList(scales);
    expect(mockRendered).toEqual(scales.map((s) => s.serialNo));

    mockRendered.length = 0;
    const added = [...scales, new ScaleInfoEntity('NEW', 1, '')];
    act(() => rerender(added, { serialNo: 'NEW', seq: 1 }));
    expect(mockRendered).toEqual(['NEW']);

    mockRendered.length = 0;
    const replaced = added.map((s, i) => (i === 2 ? new ScaleInfoEntity('SN002', 2, 'label') : s));
    act(() => rerender(replaced, { serialNo: 'SN002', seq: 2 }));
    expect(mockRendered).toEqual(['SN002']);

    // Removing the last row leaves every other row as it was.
    mockRendered.length = 0;
    act(() => rerender(replaced.slice(0, -1), { serialNo: 'SN002', seq: 2 }));
    expect(mockRendered).toEqual([]);
  });

  it('lays every row out at the fixed pitch, so none is measured', async () => {
    await renderList(scalesOf(3));
    const props = screen.UNSAFE_getByType(FlatList).props as {
      getItemLayout: (d: unknown, i: number) => { length: number; offset: number };
    };
    expect(ROW_PITCH).toBe(57);
    expect(props.getItemLayout(null, 0)).toEqual({ length: 57, offset: 0, index: 0 });
    expect(props.getItemLayout(null, 9999)).toEqual({ length: 57, offset: 57 * 9999, index: 9999 });
  });
});

describe('ScaleList brings the touched row into view', () => {
  let scrolled: jest.SpyInstance;
  beforeEach(() => {
    scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  });
  afterEach(() => scrolled.mockRestore());

  const lastOffset = () => (scrolled.mock.calls.at(-1)?.[0] as { offset: number } | undefined)?.offset;

  it.each([
    // [case, scrolled to, index touched, offset before, expected offset (undefined: no scroll)]
    ['a new row below the screen: to its bottom edge', 0, 30, 31 * ROW_PITCH - HEIGHT],
    ['a row above the screen (a duplicate): to its top', 20 * ROW_PITCH, 3, 3 * ROW_PITCH],
    ['a row cut by the bottom edge: just enough', 0, 9, 10 * ROW_PITCH - HEIGHT],
    ['a row in full view: no scroll', 0, 5, undefined],
  ] as const)('%s', async (_, before, index, expected) => {
    const scales = scalesOf(40);
    const { rerender, scrollTo } = await renderList(scales);
    act(() => scrollTo(before));
    act(() => rerender(scales, { serialNo: scales[index].serialNo, seq: 1 }));
    expect(lastOffset()).toBe(expected);
  });

  it('scrolls once per touch, not for a touch from before it was shown, and only while in front', async () => {
    const scales = scalesOf(40);
    // An earlier screen's touch: this list shows from the top.
    const { rerender } = await renderList(scales, { serialNo: 'SN039', seq: 4 });
    expect(scrolled).not.toHaveBeenCalled();

    // Touched while another screen is in front: scrolled when this one comes back.
    act(() => rerender(scales, { serialNo: 'SN035', seq: 5 }, false));
    expect(scrolled).not.toHaveBeenCalled();
    act(() => rerender(scales, { serialNo: 'SN035', seq: 5 }, true));
    expect(lastOffset()).toBe(36 * ROW_PITCH - HEIGHT);

    // The same touch again scrolls no more; the same row touched again (a second duplicate) does.
    act(() => rerender([...scales], { serialNo: 'SN035', seq: 5 }));
    expect(scrolled).toHaveBeenCalledTimes(1);
    act(() => rerender(scales, { serialNo: 'SN000', seq: 6 }));
    expect(lastOffset()).toBe(0);
  });
});
