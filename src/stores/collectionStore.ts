import { ScaleType } from '../../protocol/replyCodes';
import { plainBackend, type WatchableBackend } from '../device/plainStorage';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import {
  collectionKey,
  emptyCollection,
  moveEarlierEntry,
  readEntry,
  savedText,
  setAsideEntry,
  toEntities,
  type SavedCollection,
} from './collectionStorage';
import { watchAccountEntry, watchHeldEntry } from './collectionTabSync';
import { memoryTokens, Session, session as appSession, type SessionChange } from './session';
import { SessionStore } from './sessionStore';
import { heldLabelsKey, heldRowsOf, heldText, readHeldEntry, withHeldRows, type SavedHeldRow } from './heldLabels';
import type { LabelMark } from '../model/ScaleInfoEntity';
import {
  addScale,
  clearSold,
  hasSerial,
  joinLists,
  keepOnly,
  markLabelRow,
  markUnanswered,
  pendingLabelsOf,
  removeAt,
  removeSold,
  resolveLabelRow,
  rowWithLabel,
  wasUnanswered,
  type Added,
  type CollectionList,
  type Resolved,
} from './collectionList';

export { COLLECTION_KEY, collectionKey } from './collectionStorage';
export { CURRENT_ACCOUNT_KEY } from './session';

type Listener = () => void;

/**
 * What the dealer must be told about the list kept on this device (the home
 * screen tells it):
 * - 'damaged': an account's stored list could not be read; its text was set aside;
 * - 'unsaved': a write failed, so the list is not being kept (told again only after a write succeeded);
 * - 'noAccount': no account is known, so the list is kept for this run only (told once until a sign-in);
 * - 'newVersionLater': a new version's part was needed while the list was held in memory only, so the
 *   page was not reloaded for it: it loads at the next start.
 */
export type StoreNotice = 'damaged' | 'unsaved' | 'noAccount' | 'newVersionLater';

/** An account's entry as read, with its held rows (absent: not read with it). */
type Loaded = SavedCollection & { held?: SavedHeldRow[] };

/** The scale last added, or refused because its serial number was listed; `seq` counts every such touch. */
export interface TouchedScale {
  serialNo: string;
  seq: number;
  /** For a row without a serial number: its QR label text. */
  label?: string;
}

export { answerKey, type Added, type Resolved } from './collectionList';

/**
 * The collected scales of the signed-in account, kept on the device so that a
 * reload, a closed app, a lost session or a sign-out loses nothing. Each
 * account has its own entry: signing in again brings its list back, and no
 * account sees another's. With the scales goes the record of a sale sent
 * without an answer (which of them it held), so the next answer can say they
 * may be sold already.
 *
 * Changes are seen at once and reach storage in the background, in call
 * order. Every write holds the whole collection, so one that failed is made
 * good by the next.
 *
 * Here: the persisted collection (the write chain, damaged entries set aside,
 * the notices), following the session's account. The list's rules are in
 * collectionList.ts; its stored forms (their schemas, the move from the old
 * key) in collectionStorage.ts and heldLabels.ts; the watching of another
 * tab's writes in collectionTabSync.ts.
 */
export class CollectionStore {
  private _account = '';
  private _scales: readonly ScaleInfoEntity[] = [];
  private _unanswered: ReadonlySet<string> = new Set();
  private _touched: TouchedScale | undefined;
  // The held rows' text last written or read for the account, so an unchanged set is not written again.
  private _heldWritten = '';
  private readonly listeners = new Set<Listener>();
  // Apart from the list's: a refused duplicate changes no list.
  private readonly touchListeners = new Set<Listener>();
  private opening: Promise<void> | undefined;
  private opened = false;
  // Bumped by every change in memory: a read from storage that finishes later is older.
  private generation = 0;
  private unwatchEntry: (() => void) | undefined;
  // Chains persistence so a later write never lands before an earlier one.
  private persisting: Promise<void> = Promise.resolve();
  private notices: StoreNotice[] = [];
  private readonly noticeListeners = new Set<Listener>();
  // Told that writes fail; cleared by the next write that succeeds.
  private unsavedTold = false;
  // Told that no account is known; cleared by a sign-in.
  private noAccountTold = false;
  // An account whose damaged entry could not be set aside: it is not written over in this run.
  private keptAsIs: string | undefined;

  constructor(
    private readonly backend: WatchableBackend,
    // The scales and the account are the dealer's business: only the operation is logged.
    private readonly onPersistError: (op: string) => void = (op) =>
      console.warn(`collection store: ${op} did not reach storage`),
    private readonly clock: () => Date = () => new Date(),
    /** Whose collection is shown: the session's account, followed. */
    private readonly session: Session = new Session(new SessionStore(memoryTokens()), backend),
  ) {
    session.subscribe((change) => this.follow(change));
    session.writeThrough(
      (op, task) => this.enqueue(op, task),
      () => this.persisting,
    );
  }

  /** Reads the current account's collection; once, however often it is called. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      const started = this.generation;
      let saved: SavedCollection | undefined;
      // On the chain: a change made while opening is written after what opening moves.
      const reading = this.persisting.then(async () => {
        try {
          const account = await this.session.open();
          // An empty account (stored by an earlier version) is no known account: its list is shown, never written.
          saved =
            account === null
              ? await moveEarlierEntry(this.backend, this.onPersistError, (a) => this.session.adoptAccount(a))
              : account === ''
                ? await this.readAll(account, this.unreadable)
                : await this.readAll(account, this.setAside(account), this.setAsideHeld(account));
        } catch {
          this.onPersistError('read');
        }
      });
      this.persisting = reading;
      await reading;
      this.opened = true;
      if (saved === undefined) return;
      if (this.generation === started) {
        this.show(saved);
      } else if (saved.account === this._account) {
        this.merge(saved);
      }
      this.watchEntry();
    })().finally(() => this.notifyNotices());
    return this.opening;
  }

  /**
   * What the dealer is to be told now; each notice is handed over once. Asked
   * by the home screen, which is shown only with a token stored: a store with
   * no account then keeps its scales for this run only.
   */
  takeNotices(): StoreNotice[] {
    const taken = this.notices;
    this.notices = [];
    if (this.opened && this._account === '' && !this.noAccountTold) {
      this.noAccountTold = true;
      taken.push('noAccount');
    }
    return taken;
  }

  /** A reload for a new version was not made, as it would lose the rows held in memory (`holdsUnsaved`). */
  tellNewVersionLater(): void {
    this.tell('newVersionLater');
  }

  /** Called when a notice is waiting to be taken. */
  subscribeNotices = (listener: Listener): (() => void) => {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  };

  get isOpen(): boolean {
    return this.opened;
  }

  /**
   * Whether listed rows live in memory only: none of the list is stored while
   * no account is known, and a write has failed and none has succeeded since.
   */
  get holdsUnsaved(): boolean {
    return this._scales.length > 0 && (this._account === '' || this.unsavedTold || this.keptAsIs === this._account);
  }

  /** The scales in the order they were added; a new list after every change. */
  get scales(): readonly ScaleInfoEntity[] {
    return this._scales;
  }

  /** The account typed at the sign-in these scales belong to ("" when unknown). */
  get account(): string {
    return this._account;
  }

  getSnapshot = (): readonly ScaleInfoEntity[] => this._scales;

  /** The scale last added or refused as listed, so the home list can bring its row into view. */
  getTouched = (): TouchedScale | undefined => this._touched;

  subscribeTouched = (listener: Listener): (() => void) => {
    this.touchListeners.add(listener);
    return () => this.touchListeners.delete(listener);
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get list(): CollectionList {
    return { scales: this._scales, unanswered: this._unanswered };
  }

  /** Whether a scale with exactly this serial number is listed (rows without one never match). */
  has(serialNo: string): boolean {
    return hasSerial(this.list, serialNo);
  }

  /** The listed scale read from this QR label text, if any (pending or marked included). */
  withLabel(qrText: string): ScaleInfoEntity | undefined {
    return rowWithLabel(this.list, qrText);
  }

  /** Adds the scale by the list's rules (collectionList.ts `addScale`); answers what became of it. */
  collect(scale: ScaleInfoEntity): Added {
    const before = this.list;
    const { list, added, touched } = addScale(before, scale);
    if (list !== before) this.apply(list);
    this.touch(touched);
    return added;
  }

  /** Appends the scale unless it is listed; false when it was not added (see `collect`). */
  add(scale: ScaleInfoEntity): boolean {
    return this.collect(scale) === 'added';
  }

  /** The rows still waiting for their serial number, in list order. */
  pendingLabels(): string[] {
    return pendingLabelsOf(this.list);
  }

  /**
   * A held label's serial number came: the row gets it in place, unless that
   * serial number is listed already, when the held row goes ('listed'). 'gone'
   * when no held row has the label any more.
   */
  resolvePending(label: string, serialNo: string): Resolved {
    const { list, resolved } = resolveLabelRow(this.list, label, serialNo);
    if (resolved === 'gone') return resolved;
    this.apply(list);
    if (resolved === 'listed') this.touch(new ScaleInfoEntity(serialNo, ScaleType.QR, label));
    return resolved;
  }

  /** A held label's lookup failed for good: the row says why until it is deleted. */
  markPending(label: string, mark: LabelMark): void {
    const before = this.list;
    const list = markLabelRow(before, label, mark);
    if (list !== before) this.apply(list);
  }

  private touch(scale: ScaleInfoEntity): void {
    const seq = (this._touched?.seq ?? 0) + 1;
    this._touched =
      scale.hold !== undefined ? { serialNo: '', seq, label: scale.qrContent } : { serialNo: scale.serialNo, seq };
    for (const l of [...this.touchListeners]) l();
  }

  removeAt(index: number): void {
    const before = this.list;
    const list = removeAt(before, index);
    if (list !== before) this.apply(list);
  }

  /** Whether this listed scale went out in a sale that got no answer. */
  wasUnanswered(serialNo: string): boolean {
    return wasUnanswered(this.list, serialNo);
  }

  /** A sale of these scales was sent and no readable answer came: any of them may be sold. */
  markUnanswered(serialNos: readonly string[]): void {
    const before = this.list;
    const list = markUnanswered(before, serialNos);
    if (list !== before) this.apply(list);
  }

  /** An answered sale: the scales it sold leave the list at once; the others stay. */
  removeSold(serialNos: readonly string[]): void {
    const before = this.list;
    const list = removeSold(before, serialNos);
    if (list !== before) this.apply(list);
  }

  /**
   * Keeps only these scales (in the order they were collected), with their
   * record of an unanswered sale. Rows without a serial number were in no sale: they stay.
   */
  keepOnly(serialNos: readonly string[]): void {
    this.apply(keepOnly(this.list, serialNos));
  }

  /** A finished sale: the scales and the record go (rows without a serial number were not sold: they stay); the account stays bound. */
  clearScales(): void {
    const before = this.list;
    const list = clearSold(before);
    if (list !== before) this.apply(list);
  }

  /**
   * A successful sign-in with `account` as typed (through the session, which
   * this store follows): its own collection comes back from storage, and no
   * other account's is shown. Resolves once it is read; a change made before
   * that is kept beside what was stored.
   */
  bindAccount(account: string): Promise<void> {
    return this.session.bindAccount(account);
  }

  /** Sign-out of the account (through the session): nothing is shown until the next sign-in; every account's list stays stored. */
  clear(): Promise<void> {
    return this.session.forgetAccount();
  }

  /** What the session tells: a sign-in here, a sign-out, another tab's account. */
  private follow(change: SessionChange): Promise<void> | undefined {
    switch (change.kind) {
      case 'signedIn':
        return this.signedIn(change.account);
      case 'signedOut':
        this.unwatchEntry?.();
        this.unwatchEntry = undefined;
        this.resetTo('');
        return undefined;
      case 'accountChanged':
        this.followAccount(change.account);
        return undefined;
    }
  }

  /**
   * Rows collected while no account was known are kept: they join the list
   * of the account that signs in, after its own (none listed twice).
   */
  private signedIn(account: string): Promise<void> {
    if (account === this._account && this._account !== '') return this.persisting;
    const orphans = this._account === '' && this._scales.length > 0 ? this.list : undefined;
    this.resetTo(account, orphans);
    this.watchEntry();
    const started = this.generation;
    // On the chain, so the entry is read after every write to it so far.
    this.persisting = this.persisting
      .then(() => this.readAll(account, this.setAside(account), this.setAsideHeld(account)))
      .then(
        (saved) => {
          if (saved === undefined || this._account !== account) return;
          if (this.generation === started && orphans === undefined) this.show(saved);
          else this.merge(saved);
        },
        () => this.onPersistError('read'),
      );
    return this.persisting;
  }

  /** Resolves once every change so far has been tried in storage. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  // ---------------------------------------------------------------------------

  /** A damaged entry that is only read here: nothing is shown, and nothing is moved. */
  private readonly unreadable = (): Promise<undefined> => {
    this.onPersistError('restore');
    return Promise.resolve(undefined);
  };

  /**
   * A damaged entry of `account`: its text is kept aside under a key of its
   * own, then an empty list starts under the account. When it cannot be set
   * aside, the entry stays as it is and is not written over in this run.
   */
  private setAside(account: string): (text: string) => Promise<SavedCollection> {
    return async (text) => {
      try {
        await setAsideEntry(this.backend, account, text, this.clock());
        await this.backend.setItem(collectionKey(account), savedText(account, [], []));
      } catch {
        this.onPersistError('set aside');
        this.keptAsIs = account;
      }
      this.tell('damaged');
      return emptyCollection(account);
    };
  }

  /**
   * A damaged entry of `account`'s held labels: set aside as a damaged list
   * is (they are part of the account's list), and said the same way; the
   * account goes on without them. When it cannot be set aside, nothing of the
   * account is written over in this run.
   */
  private setAsideHeld(account: string): (text: string) => Promise<void> {
    return async (text) => {
      try {
        await setAsideEntry(this.backend, account, text, this.clock());
        await this.backend.removeItem(heldLabelsKey(account));
      } catch {
        this.onPersistError('set aside');
        this.keptAsIs = account;
      }
      this.tell('damaged');
    };
  }

  private tell(notice: StoreNotice): void {
    if (!this.notices.includes(notice)) this.notices.push(notice);
    this.notifyNotices();
  }

  private notifyNotices(): void {
    for (const l of [...this.noticeListeners]) l();
  }

  /** A write failed: the dealer hears it once, until a write succeeds again. */
  private writeFailed(): void {
    if (this.unsavedTold) return;
    this.unsavedTold = true;
    this.tell('unsaved');
  }

  /**
   * The account reset: `account`'s list is shown from now on, empty until it
   * is read (or `kept`, the rows that stay in memory meanwhile).
   */
  private resetTo(account: string, kept?: CollectionList): void {
    this.generation++;
    if (account !== '') this.noAccountTold = false;
    this._account = account;
    this._scales = kept?.scales ?? [];
    this._unanswered = kept?.unanswered ?? new Set();
    // Nothing is known of this account's held rows until they are read: none is removed before.
    this._heldWritten = '';
    this.notify();
  }

  private watchEntry(): void {
    this.unwatchEntry?.();
    const account = this._account;
    const unwatchList = watchAccountEntry(this.backend, account, (saved) => {
      if (this._account !== account) return;
      this.generation++;
      this.show(saved);
    });
    // The rows without a serial number another tab of this version stores: put back among the list's.
    const unwatchHeld = watchHeldEntry(this.backend, account, (held) => {
      if (this._account !== account) return;
      this.generation++;
      this._scales = withHeldRows(this._scales, held);
      this._heldWritten = heldText(account, this._scales);
      this.notify();
    });
    this.unwatchEntry = () => {
      unwatchList?.();
      unwatchHeld?.();
    };
  }

  /** An account's list with its held rows (undefined when the list cannot be read). */
  private async readAll(
    account: string,
    onDamaged: (text: string) => Promise<SavedCollection | undefined>,
    onHeldDamaged?: (text: string) => Promise<void>,
  ): Promise<Loaded | undefined> {
    const saved = await readEntry(this.backend, account, onDamaged);
    if (saved === undefined) return undefined;
    const held = await readHeldEntry(this.backend, account, this.onPersistError, onHeldDamaged);
    return { ...saved, held: held ?? [] };
  }

  /** Another tab signed in: follow it, as the tokens are shared too. */
  private followAccount(account: string): void {
    if (account === this._account) return;
    this.resetTo(account);
    const started = this.generation;
    this.watchEntry();
    // The tab that signed in sets a damaged entry aside; this one shows what that tab stores.
    void this.readAll(account, this.unreadable).then(
      (saved) => {
        if (saved !== undefined && this.generation === started) this.show(saved);
      },
      () => this.onPersistError('read'),
    );
  }

  /** What was stored; without `held` (another tab's write of the list alone) the held rows shown stay. */
  private show(saved: Loaded): void {
    const held = saved.held ?? (saved.account === this._account ? heldRowsOf(this._scales) : []);
    this._account = saved.account;
    this._scales = withHeldRows(toEntities(saved.scales), held);
    this._heldWritten = heldText(saved.account, this._scales);
    this._unanswered = new Set(saved.unanswered.filter((sn) => saved.scales.some((s) => s.serialNo === sn)));
    this.notify();
  }

  /** What was stored, then what was added meanwhile; saved as one list. */
  private merge(saved: Loaded): void {
    const stored = withHeldRows(toEntities(saved.scales), saved.held ?? []);
    this.apply(joinLists({ scales: stored, unanswered: new Set(saved.unanswered) }, this.list));
  }

  /** The list becomes `list`: shown at once, and written in the background. */
  private apply(list: CollectionList): void {
    this.generation++;
    this._scales = list.scales;
    this._unanswered = list.unanswered;
    const scales = list.scales;
    this.notify();
    // No account known: kept for this run only (the dealer is told so). An entry that could not be set aside
    // is not written over.
    if (this._account === '') return;
    if (this.keptAsIs === this._account) {
      this.writeFailed();
      return;
    }
    this.session.ensureStored();
    const key = collectionKey(this._account);
    const text = savedText(this._account, scales, this._unanswered);
    // The held rows first: a tab that reads the list on its change finds them already.
    const held = heldText(this._account, scales);
    if (held !== this._heldWritten) {
      this._heldWritten = held;
      const heldKey = heldLabelsKey(this._account);
      this.enqueue('write', () =>
        held === '' ? this.backend.removeItem(heldKey) : this.backend.setItem(heldKey, held),
      );
    }
    this.enqueue('write', () => this.backend.setItem(key, text));
  }

  private enqueue(op: string, task: () => Promise<void>): void {
    this.persisting = this.persisting.then(task).then(
      () => {
        if (op === 'write') this.unsavedTold = false;
      },
      () => {
        this.onPersistError(op);
        if (op === 'write') this.writeFailed();
      },
    );
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const collectionStore = new CollectionStore(plainBackend, undefined, undefined, appSession);
