import { isValidElement, memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  View,
  type ViewProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { HomeListItem, ROW_PITCH } from './HomeListItem';

/** A scale just added, or refused because it was listed; `seq` tells one touch from the next. */
export interface TouchedScale {
  serialNo: string;
  seq: number;
  /** For a row without a serial number: its QR label text. */
  label?: string;
}

interface Props {
  scales: readonly ScaleInfoEntity[];
  onDelete: (index: number) => void;
  deleteLabel: (serialNo: string) => string;
  /** What a row says under (or instead of) its serial number: its mark, or that it is pending. */
  rowNote?: (scale: ScaleInfoEntity) => string | undefined;
  /** Its row is brought into view whenever this changes. */
  touched?: TouchedScale;
  /** Whether the screen is in front: a list behind another screen is scrolled when it comes back. */
  inFront: boolean;
}

// Every row has the same size, so no row is measured to place another.
const getItemLayout = (_: ArrayLike<ScaleInfoEntity> | null | undefined, index: number) => ({
  length: ROW_PITCH,
  offset: ROW_PITCH * index,
  index,
});
// Serial numbers are unique among the rows that have one, labels among those that do not.
const keyOf = (item: ScaleInfoEntity) => (item.hold === undefined ? `s${item.serialNo}` : `q${item.qrContent}`);
const isTouched = (s: ScaleInfoEntity, touched: TouchedScale) =>
  touched.label === undefined
    ? s.hold === undefined && s.serialNo === touched.serialNo
    : s.hold !== undefined && s.qrContent === touched.label;

type CellProps = ViewProps & { cellKey: string; index: number; item: ScaleInfoEntity; children?: ReactNode };

/** Whether two rendered children would render alike: the same component, key and props (compared shallowly). */
function sameChild(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const p = a.props as Record<string, unknown>;
  const q = b.props as Record<string, unknown>;
  const keys = Object.keys(p);
  return keys.length === Object.keys(q).length && keys.every((k) => Object.is(p[k], q[k]));
}

const sameChildren = (a: ReactNode, b: ReactNode): boolean => {
  const x = Array.isArray(a) ? a : [a];
  const y = Array.isArray(b) ? b : [b];
  return x.length === y.length && x.every((c, i) => sameChild(c, y[i]));
};

/**
 * Each row's cell. The list renders every cell in its window again whenever
 * its data changes or it scrolls; a cell whose row would render as before is
 * left as it is, so an added scale renders its own cell only. Its focus
 * handler is made afresh by the list each time for the same cell key, and does
 * the same.
 */
const RowCell = memo(
  function RowCell({ cellKey: _key, index: _index, item: _item, children, ...view }: CellProps) {
    return <View {...view}>{children}</View>;
  },
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children),
);

/**
 * About a dozen rows fill a phone's list area. The window holds the screen in
 * view and one screen either side, enough for a quick flick; more rows cost
 * every scroll frame their layout and gain nothing.
 */
const ROWS_PER_SCREEN = 12;
const WINDOW_SCREENS = 3;

/** The collected scales, one row each; whatever was just added or refused comes into view. */
export function ScaleList({ scales, onDelete, deleteLabel, rowNote, touched, inFront }: Props) {
  const listRef = useRef<FlatList<ScaleInfoEntity>>(null);
  const viewport = useRef({ offset: 0, height: 0 });
  // A touch from before this list was shown (an earlier screen's) is not scrolled to.
  const shownSeq = useRef(touched?.seq);

  // The focus leaves a deleted row for the next row's delete button (its element stays, the
  // rows being keyed by serial number), or for the first control after the list.
  const deleteRow = useCallback(
    (index: number) => {
      const list = Platform.OS === 'web' ? (listRef.current?.getScrollableNode() as HTMLElement | null) : null;
      const next = list ? nextFocus(list, index) : undefined;
      onDelete(index);
      if (next) requestAnimationFrame(() => next.isConnected && next.focus());
    },
    [onDelete],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: ScaleInfoEntity; index: number }) => (
      <HomeListItem
        scaleInfo={item}
        index={index}
        onDelete={deleteRow}
        deleteLabel={deleteLabel}
        note={rowNote?.(item)}
      />
    ),
    [deleteRow, deleteLabel, rowNote],
  );

  const bringIntoView = useCallback(() => {
    const list = listRef.current;
    const { height } = viewport.current;
    if (!touched || !inFront || touched.seq === shownSeq.current || list === null || height === 0) return;
    // The web's scroll position is read as it is now; elsewhere, as the last scroll event told it.
    const node: unknown = list.getScrollableNode();
    const offset = node instanceof Object && 'scrollTop' in node ? Number(node.scrollTop) : viewport.current.offset;
    shownSeq.current = touched.seq;
    const index = scales.findIndex((s) => isTouched(s, touched));
    if (index < 0) return;
    // Only as far as needed: a row already in full view stays where it is. The offset comes from the
    // fixed row pitch, not from the list's own measurements of rows it has drawn.
    const top = index * ROW_PITCH;
    let target: number | undefined;
    if (top < offset) target = top;
    else if (top + ROW_PITCH > offset + height) target = top + ROW_PITCH - height;
    if (target === undefined) return;
    list.scrollToOffset({ offset: target, animated: false });
    // Known before the scroll event comes, so a touch right after decides on where the list is going.
    viewport.current.offset = target;
  }, [touched, inFront, scales]);

  useEffect(bringIntoView, [bringIntoView]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      viewport.current.height = e.nativeEvent.layout.height;
      bringIntoView();
    },
    [bringIntoView],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = e.nativeEvent.contentOffset.y;
    viewport.current.height = e.nativeEvent.layoutMeasurement.height;
  }, []);

  return (
    <FlatList
      ref={listRef}
      data={scales}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      CellRendererComponent={RowCell}
      initialNumToRender={ROWS_PER_SCREEN}
      maxToRenderPerBatch={ROWS_PER_SCREEN}
      windowSize={WINDOW_SCREENS}
      onLayout={onLayout}
      onScroll={onScroll}
      role="list"
      testID="scale-list"
    />
  );
}

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

/** Web: the delete button of the row after `index`, or else the first control after the list. */
function nextFocus(list: HTMLElement, index: number): HTMLElement | undefined {
  const next = list.querySelector<HTMLElement>(`[data-testid="scale-row-${index + 1}"] [role="button"]`);
  if (next) return next;
  return Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (el) =>
      list.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING &&
      !list.contains(el) &&
      el.getClientRects().length > 0 &&
      !el.closest('[inert]'),
  );
}
