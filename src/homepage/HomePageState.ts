import { BindScaleEntity } from '../model/BindScaleEntity';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { WedgeScan } from '../platform/keyBurst';
import type { ScanCollector } from '../platform/navigation';
import { signalScan } from '../platform/scanFeedback';
import { ScreenState } from '../platform/ScreenState';
import { TextController } from '../platform/TextController';
import type { AppServices } from '../services/AppServices';
import { RefreshToken, renewAndRepeat } from '../util/refreshToken';
import { requestSell } from '../api/endpoints';
import { exchange } from '../api/http';
import { formatSaleDate, joinScaleTexts } from '../api/saleBody';
import { resolveLabel } from '../util/serialNumber';
import { LogoutDialog } from './LogoutDialog';
import { MANUAL_INPUT_TITLE, ManualInputDialog } from './ManualInputDialog';
import { literals } from '../texts/literals';

export const SCAN_DUPLICATE_TOAST = literals.home.scanDuplicate;
export const MANUAL_EMPTY_TOAST = literals.home.manualEmpty;
export const MANUAL_DUPLICATE_TOAST = literals.home.manualDuplicate;

export class HomePageState extends ScreenState implements ScanCollector {
  /** The manual dialog's input; outlives each opening of the dialog. */
  readonly _snController = new TextController();
  _isSelling = false;
  /** Whether the manual serial-number dialog is open (back requests are refused then). */
  manualDialogOpen = false;

  // Hardware-scanner labels are taken one after another, so rows keep their order.
  private _wedgeScans: Promise<void> = Promise.resolve();

  constructor(private readonly services: AppServices) {
    super();
  }

  /**
   * The collected scales, in the order added. They live in the collection
   * store, which keeps them on the device, so a new home screen shows what an
   * earlier one (or the scan screen) collected.
   */
  get _scaleList(): readonly ScaleInfoEntity[] {
    return this.services.collectionStore.scales;
  }

  protected initState(): void {
    void this._checkAndRefreshToken();
  }

  /** One renewal per home screen; a failure shows the session-expired dialog by itself. */
  async _checkAndRefreshToken(): Promise<void> {
    await RefreshToken.refreshToken(this, this.services);
  }

  _deleteItem = (index: number): void => {
    this.setState(() => this.services.collectionStore.removeAt(index));
  };

  _scanQRCode = (): void => {
    void this.navigateAndScanBarcode();
  };

  async navigateAndScanBarcode(): Promise<void> {
    // In continuous mode the scan screen adds each scale itself and returns nothing.
    const result = await this.services.navigator.pushForResult('QRViewPage', { collector: this });
    if (result === undefined || !this.mounted) return;
    this.collectScanned(result);
  }

  /** A scanned scale, by camera or hardware scanner: added unless its serial number is listed. */
  collectScanned(scale: ScaleInfoEntity): boolean {
    if (!this.services.collectionStore.add(scale)) {
      this.services.showToast(SCAN_DUPLICATE_TOAST);
      signalScan(this.services, 'refused');
      return false;
    }
    this.setState();
    signalScan(this.services, 'added');
    return true;
  }

  scaleWithLabel(qrText: string): ScaleInfoEntity | undefined {
    return this._scaleList.find((s) => s.type === 2 && s.qrContent === qrText);
  }

  /** A label read by a hardware scanner while this screen is in front. */
  onWedgeScan = (scan: WedgeScan): void => {
    this._wedgeScans = this._wedgeScans.then(() => this._takeWedgeScan(scan));
  };

  private async _takeWedgeScan({ text, qr }: WedgeScan): Promise<void> {
    if (!this.mounted) return;
    if (!qr) {
      this.collectScanned(new ScaleInfoEntity(text, 1, ''));
      return;
    }
    // A QR label as the camera would read it; one already listed is that scale again.
    const listed = this.scaleWithLabel(text);
    if (listed !== undefined) {
      this.collectScanned(listed);
      return;
    }
    const outcome = await resolveLabel(this, this.services, text);
    if (!this.mounted) return;
    if (outcome.kind === 'serial') this.collectScanned(new ScaleInfoEntity(outcome.serialNo, 2, text));
    else if (outcome.kind !== 'ended') signalScan(this.services, 'refused');
  }

  _manualInput = (): void => {
    void this._showDialog();
  };

  /** The manual serial-number dialog; only its two buttons close it. */
  async _showDialog(): Promise<void> {
    if (this.manualDialogOpen) return;
    this.manualDialogOpen = true;
    const dialog = this.ownDialog(
      this.services.showDialog(
        ManualInputDialog,
        {
          controller: this._snController,
          onCancel: () => this._cancelManualInput(() => dialog.close()),
          onConfirm: () => this._confirmManualInput(() => dialog.close()),
        },
        { dismissable: false, width: 320, label: MANUAL_INPUT_TITLE, testID: 'manual-input-dialog' },
      ),
    );
    await dialog.closed;
    this.manualDialogOpen = false;
    // Every close empties the input, whatever closed the dialog.
    this._snController.clear();
  }

  _cancelManualInput(close: () => void): void {
    this._snController.clear();
    close();
  }

  _confirmManualInput(close: () => void): void {
    const text = this._snController.text;
    if (text.trim() === '') {
      this.services.showToast(MANUAL_EMPTY_TOAST);
      return;
    }
    // Upper-cased, never trimmed: the blanks the dealer typed are part of the number.
    const candidate = text.toUpperCase();
    if (this.services.collectionStore.add(new ScaleInfoEntity(candidate, 1, ''))) {
      this.setState();
    } else {
      this.services.showToast(MANUAL_DUPLICATE_TOAST);
    }
    this._snController.clear();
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
          cancelLabel: s.cancel_btn,
          submitLabel: s.submit_btn,
          onCancel: () => dialog.close(),
          onSubmit: () => this._signOut(() => dialog.close()),
        },
        { dismissable: true, label: s.is_logout, testID: 'logout-dialog' },
      ),
    );
  };

  _signOut(close: () => void): void {
    close();
    // Not waited for: the tokens and the collected scales are gone from memory at once.
    void this.services.sessionStore.clear();
    void this.services.collectionStore.clear();
    this.services.navigator.replaceAll('LoginPage');
  }

  /**
   * "下一步": the sale pre-step, single-flight. The busy flag is held through a
   * 42001 renewal and its repeat, and while the bind-scale screen is open.
   */
  _sellScales = async (): Promise<void> => {
    if (this._isSelling) return;
    // Rebuilt on both changes, so the button never looks usable while it is not (and vice versa).
    this.setState(() => (this._isSelling = true));
    try {
      await this._sellOnce();
    } finally {
      this.setState(() => (this._isSelling = false));
    }
  };

  private async _sellOnce(): Promise<void> {
    const { services } = this;
    const scales = joinScaleTexts(this._scaleList);
    const sellDate = this._formatDate();
    const response = await exchange(services, async () => {
      const answer = await requestSell(services, { scales, sellDate });
      // Only the code is used, but results that cannot be read fail the step.
      answer.getDataAsList(BindScaleEntity.fromJson);
      return answer;
    });
    if (response === undefined) return;
    if (response.code === 0) {
      if (!this.mounted) return;
      await services.navigator.pushForResult('BindScalePage', { scaleList: this._scaleList });
      return;
    }
    if (response.code === 42001) {
      await renewAndRepeat(this, services, () => this._sellOnce(), { awaitRepeat: true });
    }
  }

  /** Today's local date, year-MM-dd. */
  _formatDate(): string {
    return formatSaleDate(this.services.now());
  }
}
