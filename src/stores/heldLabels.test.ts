/*
 * Runs a CollectionStore over in-memory storage to pin down how rows without a serial number,
 * pending or marked, behave beside ordinary ones. Rows go in through `add`, `flushed` waits for
 * the writes, and the backing map is then read directly to see what landed under the two keys of
 * the account. Opening a second store over the same map plays a restart or another tab, so the map
 * has to outlive the store that wrote it.
 */
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { WatchableBackend } from '../device/plainStorage';
import { memoryBackend } from '../testing/memoryStore';
import { collectionKey, CollectionStore } from './collectionStore';
import { heldLabelsKey } from './heldLabels';

const typed = (sn: string) => new ScaleInfoEntity(sn, 1, '');
/**
 * Type 2 has to agree with the `ScaleType.QR` that `withHeldRows` gives a rebuilt row, or the
 * comparisons after a reopening would fail.
 */
const scanned = (sn: string, qr: string) => new ScaleInfoEntity(sn, 2, qr);
const pending = ScaleInfoEntity.pending;
/**
 * The message is part of the case: `MarkSchema` rejects a 'labelRefused' mark whose `msg` is not a
 * string.
 */
const marked = (qr: string) =>
  new ScaleInfoEntity('', 2, qr, { kind: 'marked', mark: { reason: 'labelRefused', msg: '无法识别' } });

async function opened(backend: WatchableBackend): Promise<CollectionStore> {
  const store = new CollectionStore(backend, () => undefined);
  await store.open();
  return store;
}

/**
 * Hands back the map as well, so a test can inspect the stored text or open another store on it.
 */
async function demoStore(map = new Map<string, string>()) {
  const backend = memoryBackend(map);
  const store = await opened(backend);
  await store.bindAccount('demo');
  return { store, map, backend };
}

/**
 * An absent key reads as null, so a missing entry fails the comparison instead of breaking the
 * parse.
 */
const stored = (map: Map<string, string>, key: string) => JSON.parse(map.get(key) ?? 'null') as unknown;

describe('rows without a serial number', () => {
  it('a pending label is listed when any QR row has its text; a marked row is not listed; serial-number checks never match it', async () => {
    const { store } = await demoStore();
    expect(store.add(scanned('S1', 'q1'))).toBe(true);
    expect(store.add(pending('q2'))).toBe(true);
    // q1 is refused because the scanned row S1 carries that text, q2 because it is already
    // pending.
    expect([store.add(pending('q1')), store.add(pending('q2'))]).toEqual([false, false]);
    // The scale read by that label, answered online meanwhile, fills the pending row in place.
    expect(store.add(scanned('S2', 'q2'))).toBe(true);
    expect(store.scales).toEqual([scanned('S1', 'q1'), scanned('S2', 'q2')]);
    store.add(pending('q3'));
    // S1 is listed already, so the answer adds nothing, and the q3 row that waited for it leaves
    // the list too.
    expect(store.add(scanned('S1', 'q3'))).toBe(false);
    expect(store.scales).toEqual([scanned('S1', 'q1'), scanned('S2', 'q2')]);
    store.add(marked('q4'));
    // A marked row is no listed scale: that label's serial number, answered now, takes its place.
    expect(store.add(scanned('S4', 'q4'))).toBe(true);
    expect(store.scales).toEqual([scanned('S1', 'q1'), scanned('S2', 'q2'), scanned('S4', 'q4')]);
    store.removeAt(2);
    store.add(pending('q2-again'));
    store.removeAt(2);
    // An empty serial number (a barcode without text) is no duplicate of a row that has none.
    expect(store.has('')).toBe(false);
    expect(store.add(typed(''))).toBe(true);
    expect(store.getTouched()).toMatchObject({ serialNo: '' });
    store.add(pending('q5'));
    expect(store.getTouched()).toMatchObject({ label: 'q5' });
    // The row typed with an empty serial number is still listed but is not reported: being pending
    // depends on the row's hold, not on a missing serial number.
    expect(store.pendingLabels()).toEqual(['q5']);
  });

  it('are kept under a key of their own with their places; the accounts’ list holds only the others', async () => {
    const { store, map } = await demoStore();
    // Held and ordinary rows alternate, so the places to be stored are 0 and 2 of four.
    for (const s of [pending('q0'), typed('T1'), marked('q2'), scanned('S3', 'q3')]) store.add(s);
    await store.flushed();
    expect(stored(map, collectionKey('demo'))).toEqual({
      account: 'demo',
      scales: [
        { serialNo: 'T1', type: 1, qrContent: '' },
        { serialNo: 'S3', type: 2, qrContent: 'q3' },
      ],
      unanswered: [],
    });
    expect(stored(map, heldLabelsKey('demo'))).toEqual({
      account: 'demo',
      rows: [
        { place: 0, qrContent: 'q0' },
        { place: 2, qrContent: 'q2', mark: { reason: 'labelRefused', msg: '无法识别' } },
      ],
    });
    expect(heldLabelsKey('demo').startsWith('collection:')).toBe(false);

    // A restart, and a sign-out followed by the same account's sign-in, bring them back in place.
    const again = await opened(memoryBackend(map));
    // The places count positions in the whole list, so inserting in ascending order restores it:
    // [T1, S3] takes q0 at 0, giving [q0, T1, S3], then q2 at 2, giving [q0, T1, q2, S3].
    expect(again.scales).toEqual([pending('q0'), typed('T1'), marked('q2'), scanned('S3', 'q3')]);
    await again.clear();
    await again.bindAccount('demo');
    expect(again.scales).toEqual([pending('q0'), typed('T1'), marked('q2'), scanned('S3', 'q3')]);
  });

  it('survive an older version rewriting the list, which neither reads nor sends them', async () => {
    const { store, map } = await demoStore();
    for (const s of [typed('T1'), pending('q1'), typed('T2'), pending('q3')]) store.add(s);
    await store.flushed();
    // The older version sold T1 and T2 and collected T9: the list it writes has one row.
    map.set(
      collectionKey('demo'),
      JSON.stringify({ account: 'demo', scales: [{ serialNo: 'T9', type: 1, qrContent: '' }] }),
    );
    // The held entry still says places 1 and 3. With [T9] as the list, q1 goes in at min(1, 1) = 1
    // and q3 at min(3, 2) = 2.
    const again = await opened(memoryBackend(map));
    // Places past the end are the end, in their order.
    expect(again.scales).toEqual([typed('T9'), pending('q1'), pending('q3')]);
  });

  it('a resolved label fills its row in place; one whose serial number is listed goes; the key goes with the last', async () => {
    const { store, map } = await demoStore();
    for (const s of [pending('q1'), typed('T1'), pending('q2'), pending('q3')]) store.add(s);
    expect(store.resolvePending('q1', 'S1')).toBe('filled');
    expect(store.resolvePending('q2', 'T1')).toBe('listed');
    // The previous call dropped the q2 row because T1 was listed, so a repeated answer finds
    // nothing to fill.
    expect(store.resolvePending('q2', 'T1')).toBe('gone');
    expect(store.getTouched()).toMatchObject({ serialNo: 'T1' });
    store.markPending('q3', { reason: 'labelFailed' });
    // A marked row no longer waits for an answer, so a late one leaves both the row and its mark
    // as they were.
    expect(store.resolvePending('q3', 'S3')).toBe('gone');
    expect(store.scales).toEqual([
      scanned('S1', 'q1'),
      typed('T1'),
      new ScaleInfoEntity('', 2, 'q3', { kind: 'marked', mark: { reason: 'labelFailed' } }),
    ]);
    // Index 2 is the marked q3, the last held row. `heldText` now gives "", and the key is
    // expected to be absent, not to hold an empty list.
    store.removeAt(2);
    await store.flushed();
    expect(map.has(heldLabelsKey('demo'))).toBe(false);
    expect(stored(map, collectionKey('demo'))).toMatchObject({ scales: [{ serialNo: 'S1' }, { serialNo: 'T1' }] });
  });

  it('were in no sale: a finished sale, a kept failure list and the sold scales leave them listed', async () => {
    const { store } = await demoStore();
    for (const s of [typed('T1'), pending('q1'), typed('T2'), pending('q2')]) store.add(s);
    // Held rows carry "" as their serial number, so the "" among the sold ones must not match
    // them.
    store.removeSold(['T1', '']);
    // q1 and q2 stay although the kept list does not name them.
    store.keepOnly(['T2']);
    expect(store.scales).toEqual([pending('q1'), typed('T2'), pending('q2')]);
    store.clearScales();
    expect(store.scales).toEqual([pending('q1'), pending('q2')]);
  });

  it('another tab’s held rows are shown among the list’s', async () => {
    const map = new Map<string, string>();
    const watchers = new Map<string, (text: string | null) => void>();
    const backend: WatchableBackend = {
      ...memoryBackend(map),
      // Registers the callback under its key, then answers the function that stops it.
      watch: (key, onChange) => (watchers.set(key, onChange), () => watchers.delete(key)),
    };
    const mine = await opened(backend);
    await mine.bindAccount('demo');
    mine.add(typed('T1'));
    const other = await opened(memoryBackend(map));
    other.add(pending('q-other'));
    await other.flushed();
    // Writing to the map notifies nobody, so the test calls the callbacks itself with the text now
    // stored. The held rows come first; the list that follows has no held row in it and must not
    // wipe out q-other.
    watchers.get(heldLabelsKey('demo'))?.(map.get(heldLabelsKey('demo')) ?? null);
    watchers.get(collectionKey('demo'))?.(map.get(collectionKey('demo')) ?? null);
    expect(mine.scales).toEqual([typed('T1'), pending('q-other')]);
  });
});
