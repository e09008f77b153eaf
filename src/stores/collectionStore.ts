import { ScaleType } from '../../protocol/replyCodes';
import { isJsonObject } from '../api/json';
import { ScaleInfoEntity, type ScaleKind } from '../model/ScaleInfoEntity';
import { plainBackend, type WatchableBackend } from '../platform/plainStorage';

/** The storage entry that holds the collection: its account and its scales, as JSON. */
export const COLLECTION_KEY = 'collection';

type Listener = () => void;

interface SavedCollection {
  account: string;
  scales: { serialNo: string; type: number; qrContent: string }[];
}

/** The stored text read back; undefined when it is not what this store writes. */
function readSaved(text: string): SavedCollection | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value.account !== 'string' || !Array.isArray(value.scales)) return undefined;
  const scales = value.scales;
  const valid = scales.every(
    (s) =>
      isJsonObject(s) &&
      typeof s.serialNo === 'string' &&
      typeof s.qrContent === 'string' &&
      typeof s.type === 'number' &&
      Number.isSafeInteger(s.type),
  );
  return valid ? (value as unknown as SavedCollection) : undefined;
}

/**
 * The collected scales and the account that collected them, kept on the
 * device so that a reload, a closed app or a lost session loses nothing.
 * Changes are seen at once and reach storage in the background, in call
 * order. Every write holds the whole collection, so one that failed is made
 * good by the next.
 */
export class CollectionStore {
  private _account = '';
  private _scales: readonly ScaleInfoEntity[] = [];
  private readonly listeners = new Set<Listener>();
  private opening: Promise<void> | undefined;
  private opened = false;
  private changedWhileOpening = false;
  // Chains persistence so a later write never lands before an earlier one.
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: WatchableBackend,
    // The scales and the account are the dealer's business: only the operation is logged.
    private readonly onPersistError: (op: string) => void = (op) =>
      console.warn(`collection store: ${op} did not reach storage`),
  ) {}

  /** Reads the saved collection; once, however often it is called. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      // Another tab of the web app collects into the same storage: show what it saved.
      this.backend.watch?.(COLLECTION_KEY, (changed) => this.adopt(changed));
      let text: string | null = null;
      try {
        text = await this.backend.getItem(COLLECTION_KEY);
      } catch {
        this.onPersistError('read');
      }
      const saved = text === null ? undefined : readSaved(text);
      if (text !== null && saved === undefined) this.onPersistError('restore');
      this.opened = true;
      // A change made while opening is newer than what storage holds.
      if (saved && !this.changedWhileOpening) this.show(saved);
    })();
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opened;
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

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a scale with exactly this serial number is listed. */
  has(serialNo: string): boolean {
    return this._scales.some((s) => s.serialNo === serialNo);
  }

  /** Appends the scale unless its serial number is listed; false when it was. */
  /** The listed scale read from this QR label text, if any. */
  withLabel(qrText: string): ScaleInfoEntity | undefined {
    return this._scales.find((s) => s.type === ScaleType.QR && s.qrContent === qrText);
  }

  add(scale: ScaleInfoEntity): boolean {
    if (this.has(scale.serialNo)) return false;
    this.change(this._account, [...this._scales, scale]);
    return true;
  }

  removeAt(index: number): void {
    if (index < 0 || index >= this._scales.length) return;
    this.change(
      this._account,
      this._scales.filter((_, i) => i !== index),
    );
  }

  /** A completed sale: the scales go; the account stays bound. */
  clearScales(): void {
    if (this._scales.length === 0) return;
    this.change(this._account, []);
  }

  /**
   * A successful sign-in with `account` as typed: the same account keeps its
   * scales, any other starts with none, so no dealer sees another's.
   */
  bindAccount(account: string): void {
    if (account === this._account) return;
    this.change(account, []);
  }

  /** Sign-out: the scales and the account go, from memory and from storage. */
  clear(): Promise<void> {
    this.changedWhileOpening ||= !this.opened;
    this._account = '';
    this._scales = [];
    this.notify();
    this.enqueue('remove', () => this.backend.removeItem(COLLECTION_KEY));
    return this.persisting;
  }

  /** Resolves once every change so far has been tried in storage. */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private adopt(text: string | null): void {
    const saved = text === null ? { account: '', scales: [] } : readSaved(text);
    if (saved === undefined) return;
    this.changedWhileOpening ||= !this.opened;
    this.show(saved);
  }

  private show(saved: SavedCollection): void {
    this._account = saved.account;
    // Only this store writes the entry; its `type` is taken back as it was written.
    this._scales = saved.scales.map((s) => new ScaleInfoEntity(s.serialNo, s.type as ScaleKind, s.qrContent));
    this.notify();
  }

  private change(account: string, scales: readonly ScaleInfoEntity[]): void {
    this.changedWhileOpening ||= !this.opened;
    this._account = account;
    this._scales = scales;
    this.notify();
    const saved: SavedCollection = {
      account,
      scales: scales.map(({ serialNo, type, qrContent }) => ({ serialNo, type, qrContent })),
    };
    const text = JSON.stringify(saved);
    this.enqueue('write', () => this.backend.setItem(COLLECTION_KEY, text));
  }

  private enqueue(op: string, task: () => Promise<void>): void {
    this.persisting = this.persisting.then(task).catch(() => this.onPersistError(op));
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const collectionStore = new CollectionStore(plainBackend);
