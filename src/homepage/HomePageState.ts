import { BindScaleEntity } from '../model/BindScaleEntity';
import { ScaleType } from '../../protocol/replyCodes';
import { isPending, ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { WedgeScan } from '../device/keyBurst';
import { ScreenState } from '../navigation/ScreenState';
import { TYPE_SERIAL_INSTEAD } from '../navigation/navigation';
import { TextController } from '../ui/TextController';
import type { AppServices } from '../services/AppServices';
import { requestSell } from '../api/endpoints';
import { perform, renewAtStart } from '../api/outcome';
import { formatSaleDate, joinScaleTexts } from '../api/saleBody';
import { collectLabel } from '../collect/collectLabel';
import { collectScanned, refusesCode } from '../services/collectScanned';
import { textsFor } from '../l10n/texts';
import { anyMarked, holdsSeparator } from '../stores/collectionRows';
import type { StoreNotice } from '../stores/collectionStore';
import { LogoutDialog } from './LogoutDialog';
import { MANUAL_INPUT_TITLE, ManualInputDialog } from './ManualInputDialog';
import { literals } from '../texts/literals';
import { PendingLookups } from './pendingLookups';

export { SCAN_DUPLICATE_TOAST } from '../services/collectScanned';
export const MANUAL_EMPTY_TOAST = literals.home.manualEmpty;
export const MANUAL_DUPLICATE_TOAST = literals.home.manualDuplicate;

export class HomePageState extends ScreenState {
  /** The manual dialog's input; outlives each opening of the dialog. */
  readonly snController = new TextController();
  isSelling = false;
  /** Whether the manual serial-number dialog is open (back requests are refused then). */
  manualDialogOpen = false;

  /** Whether the screen is in front (not under the scan screen or the bind form). */
  inFront = false;

  // Hardware-scanner labels are taken one after another, so rows keep their order.
  private _wedgeScans: Promise<void> = Promise.resolve();
  private _unwatchNotices: (() => void) | undefined;
  /** The lookups of the labels collected while the back-end could not be reached. */
  readonly pendingLookups: PendingLookups;
  private _stopWatching: (() => void) | undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.pendingLookups = new PendingLookups(this, services, () => this.mounted && this.inFront);
  }

  /**
   * The screen came in front (again) or went behind another. While it is in
   * front, the pending labels are looked up each time it comes back and each
   * time the network may be back.
   */
  setInFront(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    this._stopWatching?.();
    this._stopWatching = undefined;
    if (!inFront || !this.mounted) return;
    this._stopWatching = this.services.network.onMayBeBack(() => void this.pendingLookups.pass());
    void this.pendingLookups.pass();
  }

  /**
   * The collected scales, in the order added. They live in the collection
   * store, which keeps them on the device, so a new home screen shows what an
   * earlier one (or the scan screen) collected.
   */
  get scaleList(): readonly ScaleInfoEntity[] {
    return this.services.collectionStore.scales;
  }

  protected initState(): void {
    void this.checkAndRefreshToken();
  }

  // While this screen is there: what the collection store has to tell about the list kept on the device,
  // and (in front) the pending labels' lookups.
  protected attach(): void {
    this._unwatchNotices = this.services.collectionStore.subscribeNotices(this.tellStoreNotices);
    this.tellStoreNotices();
    // Shown again after a detach: in front as it was, and watching again.
    if (this.inFront) {
      this.inFront = false;
      this.setInFront(true);
    }
  }

  protected detach(): void {
    this._unwatchNotices?.();
    this._unwatchNotices = undefined;
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  private readonly tellStoreNotices = (): void => {
    const notices = this.services.collectionStore.takeNotices();
    if (notices.length === 0) return;
    const { storage } = this.textTable();
    const text: Record<StoreNotice, string> = {
      damaged: storage.damaged,
      unsaved: storage.unsaved,
      noAccount: storage.noAccount,
      newVersionLater: storage.newVersionLater,
    };
    // One toast: a second would replace the first before it is read.
    this.services.showToast(notices.map((n) => text[n]).join('\n'));
  };

  /** The app's own texts in its current language. */
  private textTable() {
    return textsFor(this.services.texts().localeName);
  }

  /**
   * One renewal per home screen. A refused one shows the session-expired
   * dialog by itself; one that got no answer is a lost network, said by the toast.
   */
  async checkAndRefreshToken(): Promise<void> {
    await renewAtStart(this, this.services);
  }

  deleteItem = (index: number): void => {
    this.services.collectionStore.removeAt(index);
  };

  scanQRCode = (): void => {
    void this.navigateAndScanBarcode();
  };

  async navigateAndScanBarcode(): Promise<void> {
    // In continuous mode the scan screen adds each scale to the store itself and returns nothing.
    const result = await this.services.navigator.pushForResult('QRViewPage', {
      collects: true,
      // Without a camera the scan screen offers the serial-number dialog instead.
      offersTypedSerial: true,
    });
    if (result === undefined || !this.mounted) return;
    if (result === TYPE_SERIAL_INSTEAD) {
      this.manualInput();
      return;
    }
    this.collectScanned(result);
  }

  /** A scanned scale, by camera or hardware scanner: added unless its serial number is listed. */
  collectScanned(scale: ScaleInfoEntity): boolean {
    // The store's change renders the list; the screen round it stays as it is.
    return collectScanned(this.services, scale);
  }

  /** A label read by a hardware scanner while this screen is in front. */
  onWedgeScan = (scan: WedgeScan): void => {
    this._wedgeScans = this._wedgeScans.then(() => this._takeWedgeScan(scan));
  };

  private async _takeWedgeScan({ text, qr }: WedgeScan): Promise<void> {
    if (!this.mounted) return;
    // Nothing read, or a text a sale would split: no row, and no request.
    if (refusesCode(this.services, text)) return;
    if (!qr) {
      this.collectScanned(new ScaleInfoEntity(text, ScaleType.SERIAL, ''));
      return;
    }
    // A QR label as the camera would read it: each read a deliberate press, each one asked.
    await collectLabel(this, this.services, text, 'scan');
    if (this.mounted) this.setState();
  }

  manualInput = (): void => {
    void this.showManualDialog();
  };

  /** The manual serial-number dialog; only its two buttons close it. */
  async showManualDialog(): Promise<void> {
    if (this.manualDialogOpen) return;
    this.manualDialogOpen = true;
    const dialog = this.ownDialog(
      this.services.showDialog(
        ManualInputDialog,
        {
          controller: this.snController,
          onCancel: () => this.cancelManualInput(() => dialog.close()),
          onConfirm: () => this.confirmManualInput(() => dialog.close()),
        },
        { dismissable: false, width: 320, label: MANUAL_INPUT_TITLE, testID: 'manual-input-dialog' },
      ),
    );
    await dialog.closed;
    this.manualDialogOpen = false;
    // Every close empties the input, whatever closed the dialog.
    this.snController.clear();
  }

  cancelManualInput(close: () => void): void {
    this.snController.clear();
    close();
  }

  confirmManualInput(close: () => void): void {
    const text = this.snController.text;
    if (text.trim() === '') {
      this.services.showToast(MANUAL_EMPTY_TOAST);
      return;
    }
    // A sale would split it into two serial numbers: the dealer corrects it in place.
    if (holdsSeparator(text)) {
      this.services.showToast(this.textTable().collect.commaRefused);
      return;
    }
    // Upper-cased, never trimmed: the blanks the dealer typed are part of the number.
    const candidate = text.toUpperCase();
    // Added: the store's change renders the list alone.
    if (!this.services.collectionStore.add(new ScaleInfoEntity(candidate, ScaleType.SERIAL, ''))) {
      this.services.showToast(MANUAL_DUPLICATE_TOAST);
    }
    this.snController.clear();
    close();
  }

  /** The Android back request: refused while the manual dialog is open. */
  onBackRequest = (): boolean => this.manualDialogOpen;

  logout = (): void => {
    const s = this.services.texts();
    const dialog = this.ownDialog(
      this.services.showDialog(
        LogoutDialog,
        {
          question: s.is_logout,
          warning: this.signOutLoses() ? this.textTable().storage.signOutLoses : undefined,
          cancelLabel: s.cancel_btn,
          submitLabel: s.submit_btn,
          onCancel: () => dialog.close(),
          onSubmit: () => this.signOut(() => dialog.close()),
        },
        { dismissable: true, label: s.is_logout, testID: 'logout-dialog' },
      ),
    );
  };

  /**
   * Whether signing out loses listed rows: those collected while no account
   * was known live in memory only, and only a sign-in after an expired
   * session keeps them.
   */
  signOutLoses(): boolean {
    const store = this.services.collectionStore;
    return store.account === '' && store.scales.length > 0;
  }

  signOut(close: () => void): void {
    close();
    // Not waited for: the tokens are gone at once. The collected scales stay stored for
    // this account's next sign-in, and are no longer shown; the kept lists go.
    void this.services.session.signOut();
    this.services.navigator.replaceAll('LoginPage');
  }

  /**
   * "下一步": the sale pre-step, single-flight. The busy flag is held through a
   * token renewal and its repeat, and while the bind-scale screen is open.
   */
  sellScales = async (): Promise<void> => {
    if (this.isSelling) return;
    // Rebuilt on both changes, so the button never looks usable while it is not (and vice versa).
    this.setState(() => (this.isSelling = true));
    try {
      if (await this._onlySellableRows()) await this._sellOnce();
    } finally {
      this.setState(() => (this.isSelling = false));
    }
  };

  private async _sellOnce(): Promise<void> {
    const { services } = this;
    await perform(
      this,
      services,
      {
        // The list may have changed during a renewal (another tab, say): the same checks again.
        beforeRepeat: () => this._onlySellableRows(),
        send: async () => {
          const scales = joinScaleTexts(this.scaleList);
          const sellDate = this.formatDate();
          const response = await requestSell(services, { scales, sellDate });
          // Only the code is used, but results that cannot be read fail the step.
          response.getDataAsList(BindScaleEntity.fromJson);
          return { response, value: undefined };
        },
        settle: async (outcome) => {
          if (outcome.kind !== 'ok' || !this.mounted) return;
          await services.navigator.pushForResult('BindScalePage', { scaleList: this.scaleList });
        },
      },
      // Waited for, so the busy flag is held through the renewal and the repeat.
      { awaitRepeat: true },
    );
  }

  /**
   * Before the pre-step (and before each repeat after a renewal), in this
   * order: a marked row, whatever its reason, must be deleted first (one
   * message, nothing sent); pending labels are looked up once more, and while
   * any is still pending the network toast says why nothing is sent. Answers
   * whether the pre-step may go on. Rows without a serial number go into
   * neither of the pre-step's texts, so this must pass before it is sent.
   */
  private async _onlySellableRows(): Promise<boolean> {
    const store = this.services.collectionStore;
    const markedListed = () => {
      if (!anyMarked(store.scales)) return false;
      this.services.showToast(this.textTable().collect.deleteMarked);
      return true;
    };
    if (markedListed()) return false;
    if (!store.scales.some(isPending)) return true;
    // A session that ended meanwhile has said so with its dialog.
    if ((await this.pendingLookups.passAgain()) === 'sessionOver') return false;
    if (markedListed()) return false;
    if (store.scales.some(isPending)) {
      this.services.notifier.networkFailure();
      return false;
    }
    return true;
  }

  /** Today's local date, year-MM-dd. */
  formatDate(): string {
    return formatSaleDate(this.services.now());
  }
}
