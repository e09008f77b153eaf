import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { WatchableBackend } from '../device/plainStorage';
import type { KeyValueBackend } from '../device/secureStorage';
import { COLLECTION_KEY, CURRENT_ACCOUNT_KEY, collectionKey, CollectionStore } from './collectionStore';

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
    await store.bindAccount('demo');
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
      /** What demo's own entry holds afterwards. */
      demoEntry: string[];
    }[] = [
      {
        name: 'a new sign-in of the same account keeps all',
        act: (s) => s.bindAccount('demo'),
        scales: ['A', 'B'],
        account: 'demo',
        demoEntry: ['A', 'B'],
      },
      {
        name: 'another account starts empty, and demo keeps its own',
        act: (s) => s.bindAccount('demo2'),
        scales: [],
        account: 'demo2',
        demoEntry: ['A', 'B'],
      },
      // The account is compared as typed: the back-end may not see it the same, but no list is shown to a stranger.
      {
        name: 'the account in other letters counts as another',
        act: (s) => s.bindAccount('Demo'),
        scales: [],
        account: 'Demo',
        demoEntry: ['A', 'B'],
      },
      {
        name: 'a completed sale removes the scales, not the account',
        act: (s) => s.clearScales(),
        scales: [],
        account: 'demo',
        demoEntry: [],
      },
      {
        name: 'sign-out shows nothing until the next sign-in, and keeps the list stored',
        act: (s) => s.clear(),
        scales: [],
        account: '',
        demoEntry: ['A', 'B'],
      },
      {
        name: 'sign-out, then the same account again: its list is back',
        act: async (s) => {
          await s.clear();
          await s.bindAccount('demo');
        },
        scales: ['A', 'B'],
        account: 'demo',
        demoEntry: ['A', 'B'],
      },
      {
        name: 'another account, then demo again: its list is back',
        act: async (s) => {
          await s.bindAccount('demo2');
          s.add(typed('C'));
          await s.bindAccount('demo');
        },
        scales: ['A', 'B'],
        account: 'demo',
        demoEntry: ['A', 'B'],
      },
    ];
    it.each(cases)('$name', async ({ act, scales, account, demoEntry }) => {
      const storage = deviceStorage();
      const store = await opened(storage);
      await store.bindAccount('demo');
      store.add(typed('A'));
      store.add(typed('B'));
      await act(store);
      expect([serials(store), store.account]).toEqual([scales, account]);
      const again = await restarted(storage, store);
      expect([serials(again), again.account]).toEqual([scales, account]);
      const entry = JSON.parse(storage.map.get(collectionKey('demo'))!) as { scales: { serialNo: string }[] };
      expect(entry.scales.map((x) => x.serialNo)).toEqual(demoEntry);
    });
  });

  it('moves the single entry of an earlier version to its account, once', async () => {
    const earlier = JSON.stringify({ account: 'demo', scales: [{ serialNo: 'OLD', type: 2, qrContent: 'label' }] });
    const storage = deviceStorage(new Map([[COLLECTION_KEY, earlier]]));
    const store = await opened(storage);
    expect([store.scales, store.account]).toEqual([[scanned('OLD', 'label')], 'demo']);
    await store.flushed();
    expect(storage.map.has(COLLECTION_KEY)).toBe(false);
    expect(JSON.parse(storage.map.get(CURRENT_ACCOUNT_KEY)!)).toEqual({ account: 'demo' });
    store.add(typed('NEW'));
    const again = await restarted(storage, store);
    expect(serials(again)).toEqual(['OLD', 'NEW']);
    // Signed out and in again: still there.
    await again.clear();
    await again.bindAccount('demo');
    expect(serials(again)).toEqual(['OLD', 'NEW']);
  });

  describe('the record of a sale that got no answer', () => {
    async function withRecord() {
      const storage = deviceStorage();
      const store = await opened(storage);
      await store.bindAccount('demo');
      for (const s of [typed('A'), scanned('B', 'label-b'), typed('C')]) store.add(s);
      store.markUnanswered(['A', 'B', 'C', 'NOT-LISTED']);
      return { storage, store };
    }
    const record = (s: CollectionStore) => s.scales.filter((x) => s.wasUnanswered(x.serialNo)).map((x) => x.serialNo);

    it("survives a restart and a sign-out, and is the account's own", async () => {
      const { storage, store } = await withRecord();
      expect(store.wasUnanswered('NOT-LISTED')).toBe(false);
      expect(store.wasUnanswered('b')).toBe(true);
      const again = await restarted(storage, store);
      expect(record(again)).toEqual(['A', 'B', 'C']);
      await again.bindAccount('demo2');
      again.add(typed('A'));
      expect(again.wasUnanswered('A')).toBe(false);
      await again.clear();
      await again.bindAccount('demo');
      expect(record(again)).toEqual(['A', 'B', 'C']);
    });

    it.each<[string, (s: CollectionStore) => void, string[], string[]]>([
      ['a deleted scale leaves it', (s) => s.removeAt(0), ['B', 'C'], ['B', 'C']],
      ['sold scales leave it; failed ones keep theirs', (s) => s.removeSold(['A', 'C']), ['B'], ['B']],
      ['the failed ones collected again keep theirs', (s) => s.keepOnly(['C', 'A']), ['A', 'C'], ['A', 'C']],
      // The back-end answers with the spelling it holds, not always the collected one.
      ['sold scales answered in lower case leave it', (s) => s.removeSold(['a', 'c']), ['B'], ['B']],
      ['failed ones answered in lower case are collected again', (s) => s.keepOnly(['c', 'a']), ['A', 'C'], ['A', 'C']],
      ['"完成" clears it', (s) => s.clearScales(), [], []],
    ])('%s', async (_, act, scales, recorded) => {
      const { storage, store } = await withRecord();
      act(store);
      const again = await restarted(storage, store);
      expect([serials(again), record(again)]).toEqual([scales, recorded]);
      // Added again after it left, a scale carries no record.
      if (!scales.includes('A')) {
        again.add(typed('A'));
        expect(again.wasUnanswered('A')).toBe(false);
      }
    });
  });

  it("a scale added while an account's list is read is kept after that list", async () => {
    const storage = deviceStorage();
    const store = await opened(storage);
    await store.bindAccount('demo');
    store.add(typed('A'));
    await store.clear();
    const binding = store.bindAccount('demo');
    store.add(typed('B'));
    await binding;
    expect(serials(store)).toEqual(['A', 'B']);
    expect(serials(await restarted(storage, store))).toEqual(['A', 'B']);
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
      // Awaited: the account's list is read after its writes, and a read that ends after the
      // add below writes again (after the spy would be gone, on the test run's output).
      await store.bindAccount('dealer-li');
      store.add(typed('SN-PRIVATE'));
      await store.flushed();
      // The account, then (its write having failed) the account again and the list.
      expect(warn.mock.calls).toEqual([
        ['collection store: write did not reach storage'],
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

  it('starts empty when storage cannot be read; with no account known, what follows is kept in memory until a sign-in adopts it', async () => {
    const storage = deviceStorage();
    storage.getItem = async () => {
      throw new Error('unavailable');
    };
    const reports: string[] = [];
    const store = await opened(storage, reports);
    store.add(typed('A'));
    await store.flushed();
    expect(reports).toEqual(['read']);
    expect(serials(store)).toEqual(['A']);
    expect([...storage.map.keys()]).toEqual([]);
    expect(store.takeNotices()).toEqual(['noAccount']);
    expect(store.takeNotices()).toEqual([]);
    // A sign-in makes the account known: what was collected without one joins its list, which is stored again.
    await store.bindAccount('demo');
    store.add(typed('B'));
    await store.flushed();
    expect(JSON.parse(storage.map.get(collectionKey('demo'))!).scales).toEqual([
      { serialNo: 'A', type: 1, qrContent: '' },
      { serialNo: 'B', type: 1, qrContent: '' },
    ]);
  });

  describe('a damaged entry of the current account', () => {
    const at = new Date('2027-01-01T10:00:00.000Z');
    it.each([
      ['cut short', '{"account":"demo","scales":[{"serialNo":"A","ty'],
      ['not JSON', 'not json'],
      ['of the wrong shape', '{"account":"demo","scales":{"serialNo":"A"}}'],
      ['of another account', '{"account":"other","scales":[]}'],
    ])('%s: set aside under a key of its own, said once, and the account starts an empty list', async (_, text) => {
      const map = new Map([
        [CURRENT_ACCOUNT_KEY, JSON.stringify({ account: 'demo' })],
        [collectionKey('demo'), text],
        // An earlier damaged text of the same moment stays.
        ['damagedCollection:2027-01-01T10:00:00.000Z:demo', 'older'],
      ]);
      const storage = deviceStorage(map);
      const store = new CollectionStore(
        storage,
        () => undefined,
        () => at,
      );
      await store.open();
      expect([serials(store), store.account]).toEqual([[], 'demo']);
      expect(store.takeNotices()).toEqual(['damaged']);
      expect(store.takeNotices()).toEqual([]);
      expect(map.get('damagedCollection:2027-01-01T10:00:00.000Z:demo')).toBe('older');
      expect(map.get('damagedCollection:2027-01-01T10:00:00.000Z#2:demo')).toBe(text);
      store.add(typed('B'));
      const again = await restarted(storage, store);
      expect([serials(again), again.account, again.takeNotices()]).toEqual([['B'], 'demo', []]);
      expect([...map.keys()].filter((k) => k.startsWith('collection:'))).toEqual(['collection:demo']);
    });

    it('a damaged entry of its held labels is set aside the same way and said once; the list is read as it is', async () => {
      const map = new Map([
        [CURRENT_ACCOUNT_KEY, JSON.stringify({ account: 'demo' })],
        [collectionKey('demo'), JSON.stringify({ account: 'demo', scales: [typed('A')] })],
        ['heldLabels:demo', '{"account":"demo","rows":[{"place":0'],
      ]);
      const storage = deviceStorage(map);
      const store = new CollectionStore(
        storage,
        () => undefined,
        () => at,
      );
      await store.open();
      expect([serials(store), store.takeNotices()]).toEqual([['A'], ['damaged']]);
      expect(map.get('damagedCollection:2027-01-01T10:00:00.000Z:demo')).toBe('{"account":"demo","rows":[{"place":0');
      expect(map.has('heldLabels:demo')).toBe(false);
      // A label collected afterwards is kept under the account's own key again.
      store.add(ScaleInfoEntity.pending('Q1'));
      const again = await restarted(storage, store);
      expect([again.pendingLabels(), serials(again), again.takeNotices()]).toEqual([['Q1'], ['A', ''], []]);
    });

    it('one that cannot be set aside is left as it is, and nothing is written over it in this run', async () => {
      const map = new Map([
        [CURRENT_ACCOUNT_KEY, JSON.stringify({ account: 'demo' })],
        [collectionKey('demo'), 'not json'],
      ]);
      const storage = deviceStorage(map);
      const setItem = storage.setItem.bind(storage);
      storage.setItem = async (key, value) => {
        if (key.startsWith('damagedCollection:')) throw new Error('quota exceeded');
        await setItem(key, value);
      };
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const store = await opened(storage);
      store.add(typed('B'));
      await store.flushed();
      expect(warn.mock.calls).toEqual([['collection store: set aside did not reach storage']]);
      warn.mockRestore();
      expect(map.get(collectionKey('demo'))).toBe('not json');
      expect(store.takeNotices()).toEqual(['damaged', 'unsaved']);
      expect(serials(store)).toEqual(['B']);
    });
  });

  it('never stores under an empty account name, whatever was read', async () => {
    const map = new Map([
      [CURRENT_ACCOUNT_KEY, JSON.stringify({ account: '' })],
      [collectionKey(''), JSON.stringify({ account: '', scales: [typed('OLD')] })],
    ]);
    const store = await opened(deviceStorage(map));
    expect(serials(store)).toEqual(['OLD']);
    store.add(typed('NEW'));
    await store.flushed();
    expect(JSON.parse(map.get(collectionKey(''))!).scales).toHaveLength(1);
    expect(map.get(CURRENT_ACCOUNT_KEY)).toBe(JSON.stringify({ account: '' }));
    expect(store.takeNotices()).toEqual(['noAccount']);
  });

  it('opens once, tells listeners what it restored, and a change made while opening wins', async () => {
    const saved = JSON.stringify({ account: 'demo', scales: [{ serialNo: 'OLD', type: 1, qrContent: '' }] });
    const storage = deviceStorage(
      new Map([
        [CURRENT_ACCOUNT_KEY, JSON.stringify({ account: 'demo' })],
        [collectionKey('demo'), saved],
      ]),
    );
    let reads = 0;
    const getItem = storage.getItem;
    storage.getItem = (k) => (reads++, getItem(k));

    const store = new CollectionStore(storage);
    let told = 0;
    store.subscribe(() => told++);
    expect([store.isOpen, store.open() === store.open()]).toEqual([false, true]);
    await store.open();
    // The current account, then its list and its labels without a serial number.
    expect([store.isOpen, serials(store), told, reads]).toEqual([true, ['OLD'], 1, 3]);

    const racing = new CollectionStore(storage);
    const opening = racing.open();
    racing.add(typed('NEW'));
    await opening;
    expect(serials(racing)).toEqual(['NEW']);
  });
  it('shows what another tab saved, and whom it signed in or out', async () => {
    const storage = deviceStorage();
    const watchers = new Map<string, (text: string | null) => void>();
    const watched: WatchableBackend = {
      ...storage,
      watch: (key, onChange) => (watchers.set(key, onChange), () => watchers.delete(key)),
    };
    const tellOthers = (key: string) => watchers.get(key)?.(storage.map.get(key) ?? null);
    const reports: string[] = [];
    const store = await opened(watched, reports);
    await store.bindAccount('demo');
    const other = await opened(storage);
    await other.bindAccount('demo');
    other.add(typed('FROM-OTHER-TAB'));
    await other.flushed();
    let told = 0;
    store.subscribe(() => told++);
    tellOthers(collectionKey('demo'));
    expect([serials(store), store.account, told]).toEqual([['FROM-OTHER-TAB'], 'demo', 1]);
    store.add(typed('HERE'));
    expect(serials(await restarted(storage, store))).toEqual(['FROM-OTHER-TAB', 'HERE']);
    watchers.get(collectionKey('demo'))!('not what a store writes');
    expect(serials(store)).toEqual(['FROM-OTHER-TAB', 'HERE']);

    // The other tab signs in as demo2, then out.
    await other.bindAccount('demo2');
    other.add(typed('DEMO2-ONLY'));
    await other.flushed();
    tellOthers(CURRENT_ACCOUNT_KEY);
    await store.flushed();
    await new Promise((r) => setTimeout(r, 0));
    expect([serials(store), store.account]).toEqual([['DEMO2-ONLY'], 'demo2']);
    await other.clear();
    tellOthers(CURRENT_ACCOUNT_KEY);
    expect([serials(store), store.account]).toEqual([[], '']);
    expect(reports).toEqual([]);
  });
});

describe('the scale last touched', () => {
  it('names each add and each refused duplicate, once per call, and tells its own listeners of both', async () => {
    const store = await opened(deviceStorage());
    let told = 0;
    store.subscribeTouched(() => told++);
    expect(store.getTouched()).toBeUndefined();
    store.add(typed('A'));
    store.add(typed('B'));
    expect([store.getTouched(), told]).toEqual([{ serialNo: 'B', seq: 2 }, 2]);
    // Refused: the list stands as it was, the touch names the listed row.
    const before = store.scales;
    expect(store.add(scanned('A', 'label'))).toBe(false);
    expect([store.getTouched(), told, store.scales === before]).toEqual([{ serialNo: 'A', seq: 3 }, 3, true]);
    store.add(scanned('A', 'label'));
    expect(store.getTouched()).toEqual({ serialNo: 'A', seq: 4 });
  });
});

describe('rows held in memory only', () => {
  it('while no account is known, or while writes fail, and not once a write succeeds', async () => {
    const storage = deviceStorage();
    const store = await opened(storage);
    expect(store.holdsUnsaved).toBe(false);
    store.add(typed('A'));
    expect(store.holdsUnsaved).toBe(true);
    await store.bindAccount('demo');
    await store.flushed();
    expect(store.holdsUnsaved).toBe(false);
    const setItem = storage.setItem;
    storage.setItem = async () => {
      throw new Error('full');
    };
    store.add(typed('B'));
    await store.flushed();
    expect(store.holdsUnsaved).toBe(true);
    storage.setItem = setItem;
    store.add(typed('C'));
    await store.flushed();
    expect(store.holdsUnsaved).toBe(false);
  });
});
