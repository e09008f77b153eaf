import { ScaleType } from '../../protocol/replyCodes';
import { foldSerial } from '../../protocol/serialNumbers';
import { ScaleInfoEntity, type LabelMark } from '../model/ScaleInfoEntity';

// The collected list's rules, apart from where it is kept: what an addition,
// a lookup's answer, a sale's answer or a deletion makes of the list. Plain
// values in, plain values out; the persisted collection (collectionStore.ts)
// applies them and keeps the result.

/** The collected scales in the order added, with the serial numbers a sale sent without an answer. */
export interface CollectionList {
  readonly scales: readonly ScaleInfoEntity[];
  /** Listed serial numbers that went out in a sale that got no answer. */
  readonly unanswered: ReadonlySet<string>;
}

export const EMPTY_LIST: CollectionList = { scales: [], unanswered: new Set() };

/**
 * How a serial number in a sale's answer is matched to a collected scale. The
 * back-end finds scales without regard to letter case and answers with the
 * spelling it holds, which a typed (upper-cased) serial number need not have.
 */
export const answerKey = (serialNo: string): string => foldSerial(serialNo);

const keysOf = (serialNos: Iterable<string>): ReadonlySet<string> => new Set([...serialNos].map(answerKey));

/** The list with `scales`; the record of an unanswered sale keeps only serial numbers still listed. */
export function withScales(list: CollectionList, scales: readonly ScaleInfoEntity[]): CollectionList {
  return withRecord(scales, list.unanswered);
}

function withRecord(scales: readonly ScaleInfoEntity[], unanswered: Iterable<string>): CollectionList {
  return { scales, unanswered: new Set([...unanswered].filter((sn) => scales.some((s) => s.serialNo === sn))) };
}

/** Whether a scale with exactly this serial number is listed (rows without one never match). */
export const hasSerial = (list: CollectionList, serialNo: string): boolean =>
  list.scales.some((s) => s.hold === undefined && s.serialNo === serialNo);

/** The listed row read from this QR label text, if any (pending or marked included). */
export const rowWithLabel = (list: CollectionList, qrText: string): ScaleInfoEntity | undefined =>
  list.scales.find((s) => s.type === ScaleType.QR && s.qrContent === qrText);

const heldIndex = (list: CollectionList, qrText: string): number =>
  list.scales.findIndex((s) => s.hold !== undefined && s.qrContent === qrText);

/**
 * What became of an addition:
 * - 'added': a new row, or a held row (pending or marked) of the same label took its place;
 * - 'listed': a row with its serial number is listed (or, for a label without one, a row with its
 *   serial number came from that label); a held row of the label went, as the scale is listed;
 * - 'kept': a label without a serial number whose row waits already: nothing changed.
 */
export type Added = 'added' | 'listed' | 'kept';

export interface Addition {
  readonly list: CollectionList;
  readonly added: Added;
  /** The row to bring into view: the one added or filled, or the one that was there already. */
  readonly touched: ScaleInfoEntity;
}

/**
 * Adds `scale`. A scale is listed by its serial number. A QR label's held row
 * (pending, or marked after a failed lookup) is no listed scale: the label's
 * new answer takes its place (filled in, pending again), unless its serial
 * number is listed already, when the held row goes.
 */
export function addScale(list: CollectionList, scale: ScaleInfoEntity): Addition {
  const held = scale.type === ScaleType.QR ? heldIndex(list, scale.qrContent) : -1;
  if (scale.hold !== undefined) {
    const row = rowWithLabel(list, scale.qrContent);
    // A row of this label with its serial number: that scale is listed.
    if (row !== undefined && row.hold === undefined) return { list, added: 'listed', touched: row };
    if (held < 0) return { list: withScales(list, [...list.scales, scale]), added: 'added', touched: scale };
    const before = list.scales[held]!;
    if (before.hold?.kind === scale.hold.kind && scale.hold.kind === 'pending')
      return { list, added: 'kept', touched: before };
    return { list: replaceAt(list, held, scale), added: 'added', touched: scale };
  }
  if (hasSerial(list, scale.serialNo)) {
    const listed = list.scales.find((s) => s.hold === undefined && s.serialNo === scale.serialNo)!;
    const after = held < 0 ? list : withScales(list, without(list.scales, held));
    return { list: after, added: 'listed', touched: listed };
  }
  if (held >= 0) return { list: replaceAt(list, held, scale), added: 'added', touched: scale };
  return { list: withScales(list, [...list.scales, scale]), added: 'added', touched: scale };
}

/** What became of a held label once the back-end answered its serial number. */
export type Resolved = 'filled' | 'listed' | 'gone';

/**
 * A pending label's serial number came: the row gets it in place, unless that
 * serial number is listed already, when the held row goes ('listed'). 'gone'
 * when no pending row has the label any more.
 */
export function resolveLabelRow(
  list: CollectionList,
  label: string,
  serialNo: string,
): { list: CollectionList; resolved: Resolved } {
  // Only a row still waiting: one marked meanwhile has had its answer.
  if (!list.scales.some((s) => s.hold?.kind === 'pending' && s.qrContent === label)) return { list, resolved: 'gone' };
  const { list: after, added } = addScale(list, new ScaleInfoEntity(serialNo, ScaleType.QR, label));
  return { list: after, resolved: added === 'added' ? 'filled' : 'listed' };
}

/** A held label's lookup failed for good: its row says why until it is deleted (no held row: unchanged). */
export function markLabelRow(list: CollectionList, label: string, mark: LabelMark): CollectionList {
  const index = heldIndex(list, label);
  if (index < 0) return list;
  return replaceAt(list, index, new ScaleInfoEntity('', ScaleType.QR, label, { kind: 'marked', mark }));
}

/** The rows still waiting for their serial number, in list order. */
export const pendingLabelsOf = (list: CollectionList): string[] =>
  list.scales.filter((s) => s.hold?.kind === 'pending').map((s) => s.qrContent);

export function removeAt(list: CollectionList, index: number): CollectionList {
  if (list.scales[index] === undefined) return list;
  return withScales(list, without(list.scales, index));
}

/** Whether this listed scale went out in a sale that got no answer. */
export const wasUnanswered = (list: CollectionList, serialNo: string): boolean =>
  keysOf(list.unanswered).has(answerKey(serialNo));

/** A sale of these scales was sent and no readable answer came: any of them may be sold. */
export function markUnanswered(list: CollectionList, serialNos: readonly string[]): CollectionList {
  const listed = serialNos.filter((sn) => hasSerial(list, sn) && !list.unanswered.has(sn));
  if (listed.length === 0) return list;
  return withRecord(list.scales, [...list.unanswered, ...listed]);
}

/** An answered sale: the scales it sold leave the list; the others stay. */
export function removeSold(list: CollectionList, serialNos: readonly string[]): CollectionList {
  const sold = keysOf(serialNos);
  const isSold = (s: ScaleInfoEntity) => s.hold === undefined && sold.has(answerKey(s.serialNo));
  if (!list.scales.some(isSold)) return list;
  return withScales(
    list,
    list.scales.filter((s) => !isSold(s)),
  );
}

/**
 * Keeps only these scales (in the order they were collected), with their
 * record of an unanswered sale. Rows without a serial number were in no sale: they stay.
 */
export function keepOnly(list: CollectionList, serialNos: readonly string[]): CollectionList {
  const kept = keysOf(serialNos);
  return withScales(
    list,
    list.scales.filter((s) => s.hold !== undefined || kept.has(answerKey(s.serialNo))),
  );
}

/** A finished sale: the scales and the record go; rows without a serial number were not sold, and stay. */
export function clearSold(list: CollectionList): CollectionList {
  const held = list.scales.filter((s) => s.hold !== undefined);
  if (list.scales.length === held.length && list.unanswered.size === 0) return list;
  return { scales: held, unanswered: new Set() };
}

/**
 * `extra` after `list`'s own rows, none listed twice: a scale whose serial
 * number is listed, or a label whose row is listed, is left out. The record
 * of an unanswered sale is both lists' together.
 */
export function joinLists(list: CollectionList, extra: CollectionList): CollectionList {
  const scales = [...list.scales];
  const listed = (s: ScaleInfoEntity) =>
    (s.hold === undefined && scales.some((t) => t.hold === undefined && t.serialNo === s.serialNo)) ||
    (s.type === ScaleType.QR && scales.some((t) => t.type === ScaleType.QR && t.qrContent === s.qrContent));
  for (const s of extra.scales) if (!listed(s)) scales.push(s);
  return withRecord(scales, [...list.unanswered, ...extra.unanswered]);
}

function replaceAt(list: CollectionList, index: number, scale: ScaleInfoEntity): CollectionList {
  const scales = [...list.scales];
  scales[index] = scale;
  return withScales(list, scales);
}

const without = (scales: readonly ScaleInfoEntity[], index: number) => scales.filter((_, i) => i !== index);
