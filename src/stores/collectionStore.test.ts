import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { WatchableBackend } from '../platform/plainStorage';
import type { KeyValueBackend } from '../platform/secureStorage';
import { COLLECTION_KEY, CollectionStore } from './collectionStore';

const typed = (sn: string) => new ScaleInfoEntity(sn, 1, '');
const scanned = (sn: string, qr: string) => new ScaleInfoEntity(sn, 2, qr);

/**
 * Storage over a Map that outlives the stores made over it, as the device's
 * storage outlives the app. Each write may be given its own delay.
 */
function deviceStorage(map = new Map<string, string>()) {
  const delays: number[] = [];
  const backend: KeyValueBackend & { map: Map<string, string>; delays: number[] } = {
    map,
    delays,
    getItem: async (k) => (map.has(k) ? map.get(k)! : null),
    setItem: async (k, v) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      map.set(k, v);
    },
    removeItem: async (k) => void map.delete(k),
  };
  return backend;
}

async function opened(backend: KeyValueBackend, reports?: string[]): Promise<CollectionStore> {
  const store = new CollectionStore(backend, reports && ((op) => reports.push(op)));
  await store.open();
  return store;
}

/** A new run of the app over the same storage. */
async function restarted(backend: KeyValueBackend, before: CollectionStore): Promise<CollectionStore> {
  await before.flushed();
  return opened(backend);
}

const serials = (store: CollectionStore) => store.scales.map((s) => s.serialNo);

describe('CollectionStore', () => {
  it('keeps additions and deletions across a restart, in order, with every field', async () => {
    const storage = deviceStorage();
    const store = await opened(storage);
    store.bindAccount('demo');
    for (const s of [typed('B2'), scanned('A1', 'qr-text'), typed('C3'), typed('D4')]) store.add(s);
    store.removeAt(2);
    const again = await restarted(storage, store);
    expect(again.scales).toEqual([typed('B2'), scanned('A1', 'qr-text'), typed('D4')]);
    expect(again.scales[1]).toBeInstanceOf(ScaleInfoEntity);
    expect(again.account).toBe('demo');
  });

  it('refuses a serial number already listed, compared exactly', async () => {
    const store = await opened(deviceStorage());
    expect(store.add(typed('ABC'))).toBe(true);
    expect(store.add(scanned('ABC', 'other-label'))).toBe(false);
    expect(store.add(typed('abc'))).toBe(true);
    expect(store.add(typed(' ABC'))).toBe(true);
    expect(serials(store)).toEqual(['ABC', 'abc', ' ABC']);
  });

  it('hands out a new list after every change and tells its listeners', async () => {
    const store = await opened(deviceStorage());
    const seen: (readonly ScaleInfoEntity[])[] = [];
    const stop = store.subscribe(() => seen.push(store.getSnapshot()));
    const before = store.scales;
    store.add(typed('A'));
    store.add(typed('B'));
    store.removeAt(0);
    store.removeAt(5); // no such row: nothing happens
    store.add(typed('B')); // a duplicate: nothing happens
    stop();
    store.add(typed('C'));
    expect(seen.map((list) => list.map((s) => s.serialNo))).toEqual([['A'], ['A', 'B'], ['B']]);
    expect(before).toEqual([]);
    expect(new Set(seen).size).toBe(3);
  });

  it('lands writes in call order even when an earlier one is slower', async () => {
    const storage = deviceStorage();
    const store = await opened(storage);
    storage.delays.push(40, 0, 0);
    store.add(typed('A'));
    store.add(typed('B'));
    store.removeAt(0);
    await store.flushed();
    expect(serials(await opened(storage))).toEqual(['B']);
  });

  describe('what is removed when', () => {
    const cases: {
      name: string;
      act: (s: CollectionStore) => void | Promise<void>;
      scales: string[];
      account: string;
      entry: 'kept' | 'removed';
    }[] = [
      {
        name: 'a new sign-in of the same account keeps all',
        act: (s) => s.bindAccount('demo'),
        scales: ['A', 'B'],
        account: 'demo',
        entry: 'kept',
      },
      {
        name: 'another account starts empty',
        act: (s) => s.bindAccount('demo2'),
        scales: [],
        account: 'demo2',
        entry: 'kept',
      },
      // The account is compared as typed: the back-end may not see it the same, but no list is shown to a stranger.
      {
        name: 'the account in other letters counts as another',
        act: (s) => s.bindAccount('Demo'),
        scales: [],
        account: 'Demo',
        entry: 'kept',
      },
      {
        name: 'a completed sale removes the scales, not the account',
        act: (s) => s.clearScales(),
        scales: [],
        account: 'demo',
        entry: 'kept',
      },
      { name: 'sign-out removes everything', act: (s) => s.clear(), scales: [], account: '', entry: 'removed' },
    ];
    it.each(cases)('$name', async ({ act, scales, account, entry }) => {
      const storage = deviceStorage();
      const store = await opened(storage);
      store.bindAccount('demo');
      store.add(typed('A'));
      store.add(typed('B'));
      await act(store);
      expect([serials(store), store.account]).toEqual([scales, account]);
      const again = await restarted(storage, store);
      expect([serials(again), again.account]).toEqual([scales, account]);
      expect(storage.map.has(COLLECTION_KEY) ? 'kept' : 'removed').toBe(entry);
    });
  });

  it('a failed write keeps the list in memory, logs only the operation, and the next write saves all', async () => {
    const storage = deviceStorage();
    const reports: string[] = [];
    const store = await opened(storage, reports);
    store.bindAccount('dealer-li');
    await store.flushed();
    const setItem = storage.setItem;
    storage.setItem = async () => {
      throw new Error('QuotaExceededError: SECRET-SN-1');
    };
    store.add(scanned('SECRET-SN-1', 'label-text'));
    await store.flushed();
    expect(serials(store)).toEqual(['SECRET-SN-1']);
    expect(reports).toEqual(['write']);
    storage.setItem = setItem;
    store.add(typed('SN-2'));
    expect(serials(await restarted(storage, store))).toEqual(['SECRET-SN-1', 'SN-2']);
    expect(reports).toEqual(['write']);
  });

  it('logs through the console with no scale or account in the line', async () => {
    const storage = deviceStorage();
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const store = await opened(storage);
      store.bindAccount('dealer-li');
      store.add(typed('SN-PRIVATE'));
      await store.flushed();
      expect(warn.mock.calls).toEqual([
        ['collection store: write did not reach storage'],
        ['collection store: write did not reach storage'],
      ]);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['not JSON', '{"account":'],
    ['another shape', '["A1"]'],
    ['a scale without its type', '{"account":"demo","scales":[{"serialNo":"A1","qrContent":""}]}'],
  ])('starts empty from stored text that is %s, and says so', async (_, text) => {
    const reports: string[] = [];
    const store = await opened(deviceStorage(new Map([[COLLECTION_KEY, text]])), reports);
    expect([serials(store), store.account]).toEqual([[], '']);
    expect(reports).toEqual(['restore']);
  });

  it('starts empty when storage cannot be read, and still saves what follows', async () => {
    const storage = deviceStorage();
    storage.getItem = async () => {
      throw new Error('unavailable');
    };
    const reports: string[] = [];
    const store = await opened(storage, reports);
    store.add(typed('A'));
    await store.flushed();
    expect(reports).toEqual(['read']);
    expect(JSON.parse(storage.map.get(COLLECTION_KEY)!).scales).toEqual([{ serialNo: 'A', type: 1, qrContent: '' }]);
  });

  it('opens once, tells listeners what it restored, and a change made while opening wins', async () => {
    const saved = JSON.stringify({ account: 'demo', scales: [{ serialNo: 'OLD', type: 1, qrContent: '' }] });
    const storage = deviceStorage(new Map([[COLLECTION_KEY, saved]]));
    let reads = 0;
    const getItem = storage.getItem;
    storage.getItem = (k) => (reads++, getItem(k));

    const store = new CollectionStore(storage);
    let told = 0;
    store.subscribe(() => told++);
    expect([store.isOpen, store.open() === store.open()]).toEqual([false, true]);
    await store.open();
    expect([store.isOpen, serials(store), told, reads]).toEqual([true, ['OLD'], 1, 1]);

    const racing = new CollectionStore(storage);
    const opening = racing.open();
    racing.add(typed('NEW'));
    await opening;
    expect(serials(racing)).toEqual(['NEW']);
  });
  it('shows what another tab saved, and what it signed out of', async () => {
    const storage = deviceStorage();
    let tellOthers: (text: string | null) => void = () => undefined;
    const watched: WatchableBackend = {
      ...storage,
      watch: (_key, onChange) => ((tellOthers = onChange), () => undefined),
    };
    const reports: string[] = [];
    const store = await opened(watched, reports);
    const other = await opened(storage);
    other.bindAccount('demo');
    other.add(typed('FROM-OTHER-TAB'));
    await other.flushed();
    let told = 0;
    store.subscribe(() => told++);
    tellOthers(storage.map.get(COLLECTION_KEY)!);
    expect([serials(store), store.account, told]).toEqual([['FROM-OTHER-TAB'], 'demo', 1]);
    store.add(typed('HERE'));
    expect(serials(await restarted(storage, store))).toEqual(['FROM-OTHER-TAB', 'HERE']);
    tellOthers('not what a store writes');
    expect(serials(store)).toEqual(['FROM-OTHER-TAB', 'HERE']);
    tellOthers(null);
    expect([serials(store), store.account]).toEqual([[], '']);
    expect(reports).toEqual([]);
  });
});
