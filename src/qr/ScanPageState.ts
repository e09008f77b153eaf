import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import { ScaleType } from '../../protocol/replyCodes';
import { ScreenState } from '../navigation/ScreenState';
import { TYPE_SERIAL_INSTEAD } from '../navigation/navigation';
import type { AppServices } from '../services/AppServices';
import { collectLabel, type LabelAnswer } from '../collect/collectLabel';
import { collectScanned, refusesCode } from '../services/collectScanned';

/**
 * The handle on the scanner view. None of its requests is waited for: the
 * screen goes on at once, and the camera follows.
 */
export interface QRViewController {
  /** Stops delivering codes (and, on phones, freezes the picture). */
  pauseCamera(): void;
  /** Delivers codes again. */
  resumeCamera(): void;
  /** Switches the torch over. */
  toggleFlash(): void;
  /** Lets go of the camera. */
  dispose(): void;
}

/** One code as the scanner delivers it: its text (possibly absent) and symbology. */
export interface ScannedCode {
  data?: string | null;
  /** "qr" for QR Code; any other value is another symbology. */
  type: string;
}

/**
 * How long a code must stay out of view before it is read again (ms). The
 * web's reader looks every 350 ms or so (under 500 ms on a slow phone) and may
 * miss a frame; a phone's own reader looks many times a second. Longer would
 * take a label shown again soon after for one still held.
 */
export const HOLD_MS = 1000;

let screens = 0;

/** 'refused': the dealer (or the browser) said no; 'missing': there is no camera to open. */
export type CameraPermission = 'asking' | 'granted' | 'refused' | 'missing';

/** What the screen asks of the camera before it shows it. */
export interface CameraAccess {
  /** Whether the dealer lets the app use the camera. */
  requestPermission(): Promise<boolean>;
  /** Whether the device has a camera at all; asked only when the camera cannot be used (absent: it has one). */
  hasCamera?(): Promise<boolean>;
}

export class ScanPageState extends ScreenState {
  qrController: QRViewController | undefined;
  encryptedText = '';
  cameraPermission: CameraPermission = 'asking';
  /** The snack bar "没有权限". */
  permissionSnackVisible = false;

  // Set by the first code; every code delivered after it, before the pause has
  // taken effect, belongs to the same scan. Cleared only when the camera resumes.
  private _scanTaken = false;
  // The screen pops itself at most once, whichever way it goes.
  private _popped = false;
  // A single scan's serial-number request is under way.
  private _requesting = false;

  /** Scales this opening added in continuous mode, and the last one's serial number. */
  addedCount = 0;
  lastSerialNo = '';
  // Codes seen in continuous mode, by symbology and text, with when last seen:
  // a code still in view is not read again.
  private readonly _sightings = new Map<string, number>();
  // A continuous scan's request is under way: other codes wait (they stay in view).
  private _collecting = false;
  // The session ended during continuous scanning: its dialog leads away.
  private _sessionEnded = false;
  private readonly _awakeTag = `scan-screen-${++screens}`;

  constructor(
    private readonly services: AppServices,
    private readonly camera: CameraAccess,
    /** Whether continuous mode may add scales to the collection store itself. */
    private readonly collects: boolean = false,
    /** Whether the opener takes the answer to type the serial number instead. */
    private readonly offersTypedSerial: boolean = false,
  ) {
    super();
  }

  protected initState(): void {
    void this._askPermission();
    // Opened at start-up; shown as soon as it is read, if it was not yet.
    void this.services.scanPreferences.open().then(() => this.mounted && this.setState());
  }

  // The screen stays on while the scanner is shown, every time it is shown.
  protected attach(): void {
    this.services.keepAwake.activate(this._awakeTag);
  }

  // The scanner view goes with the screen; a view shown again reports itself anew.
  protected detach(): void {
    this.services.keepAwake.deactivate(this._awakeTag);
    this.qrController?.dispose();
    this.qrController = undefined;
  }

  /** Whether the continuous switch is offered: only when opened to collect. */
  get canScanContinuously(): boolean {
    return this.collects;
  }

  /** Continuous mode: on by the dealer's remembered choice, when offered. */
  get continuous(): boolean {
    return this.canScanContinuously && this.services.scanPreferences.continuous;
  }

  /** The continuous switch. */
  setContinuous = (on: boolean): void => {
    if (!this.canScanContinuously || on === this.continuous) return;
    this.setState(() => this.services.scanPreferences.setContinuous(on));
    // A single scan that ended with the camera paused (a refused label): scanning goes on.
    if (on && this._scanTaken && !this._requesting && !this._popped) this._resume();
  };

  private async _askPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.camera.requestPermission();
    } catch {
      // A camera that cannot even be asked is as good as refused.
      granted = false;
    }
    if (!this.mounted) return;
    if (granted) {
      this.setState(() => (this.cameraPermission = 'granted'));
      this.onPermissionSet(true);
      return;
    }
    await this._cameraUnusable();
  }

  /**
   * Refused, or no camera at all: the explanation on the screen says which. The snack bar
   * "没有权限" only for a refusal: with no camera, no permission was missing.
   */
  private async _cameraUnusable(): Promise<void> {
    let present: boolean;
    try {
      present = (await this.camera.hasCamera?.()) ?? true;
    } catch {
      present = true;
    }
    if (!this.mounted) return;
    this.setState(() => (this.cameraPermission = present ? 'refused' : 'missing'));
    if (present) this.onPermissionSet(false);
  }

  /** The camera could not be opened after all (none attached, or the browser refused it late). */
  onCameraMountError = (): void => {
    if (!this.mounted || this.cameraPermission !== 'granted') return;
    this.qrController?.dispose();
    this.qrController = undefined;
    void this._cameraUnusable();
  };

  /** Asks for the camera once more (the dealer may have allowed it meanwhile, or plugged one in). */
  askAgain = (): void => {
    if (this.cameraPermission === 'asking' || this.cameraPermission === 'granted') return;
    this.setState(() => {
      this.cameraPermission = 'asking';
      this.permissionSnackVisible = false;
    });
    void this._askPermission();
  };

  /** Whether the way to type the serial number instead is offered: only when the opener gave one. */
  get canTypeSerial(): boolean {
    return this.offersTypedSerial;
  }

  /** Closes the screen with no scale; its opener then opens the serial-number dialog. */
  typeSerialInstead = (): void => {
    if (this._popped || !this.offersTypedSerial) return;
    this._popped = true;
    this.services.navigator.pop<'QRViewPage'>(TYPE_SERIAL_INSTEAD);
  };

  onQRViewCreated(controller: QRViewController): void {
    // The view reports itself once; a later report of the same view changes nothing.
    if (this.qrController !== undefined) return;
    this.setState(() => (this.qrController = controller));
  }

  onPermissionSet(granted: boolean): void {
    if (!granted) this.setState(() => (this.permissionSnackVisible = true));
  }

  hidePermissionSnack = (): void => {
    this.setState(() => (this.permissionSnackVisible = false));
  };

  /** The code handler: bound, so the scanner can hold it across renders. */
  onCodeScanned = (code: ScannedCode): void => {
    if (!this.mounted || this._popped) return;
    if (this.continuous) {
      this._onContinuousCode(code);
      return;
    }
    // A code added in continuous mode and still in view is not taken again.
    if (this._isHeld(code)) return;
    if (this._scanTaken) return;
    if (this._refused(code)) return;
    this._scanTaken = true;
    this.qrController?.pauseCamera();
    this.encryptedText = code.data ?? '';
    if (code.type === 'qr') {
      void this.parseSN();
    } else {
      this._pop(new ScaleInfoEntity(this.encryptedText, ScaleType.SERIAL, ''));
    }
  };

  /** The single scan's request; the camera stays paused through a renewal and the new request. */
  async parseSN(): Promise<void> {
    const encryptedText = this.encryptedText;
    this._requesting = true;
    // The scale (pending when the back-end cannot be reached) goes to the home screen, which lists it.
    const answer = await collectLabel(this, this.services, encryptedText, 'scan', {
      deliver: (scale) => {
        this._pop(scale);
        return 'added';
      },
    });
    this._requesting = false;
    // A lookup that failed (its toast is out): scanning goes on if the screen is still there, and the same
    // label is not asked again while it stays in view, as a refused code is not.
    if (answer.kind === 'refused' && answer.mark.reason === 'labelUnreadable') {
      this._sightings.set(sightingKey({ type: 'qr', data: encryptedText }), this.services.now().getTime());
      if (this.qrController !== undefined && this.mounted) this._resume();
    }
    // Refused, or the session ended: the camera stays paused.
  }

  private _onContinuousCode(code: ScannedCode): void {
    if (this._sessionEnded) return;
    if (this._isHeld(code)) return;
    // Read again once the request under way is answered, if still in view.
    if (this._collecting) return;
    const now = this.services.now().getTime();
    for (const [key, seen] of this._sightings) if (now - seen >= HOLD_MS) this._sightings.delete(key);
    this._sightings.set(sightingKey(code), now);
    if (this._refused(code)) return;
    const text = code.data ?? '';
    if (code.type === 'qr') void this._collectLabel(text);
    else this._collect(new ScaleInfoEntity(text, ScaleType.SERIAL, ''));
  }

  /**
   * A code that is never collected (no text, or one with a comma): said, if
   * at all, before any request, and scanning goes on. It is held as seen, so
   * one kept in view is not refused again and again.
   */
  private _refused(code: ScannedCode): boolean {
    if (!refusesCode(this.services, code.data ?? '')) return false;
    this._sightings.set(sightingKey(code), this.services.now().getTime());
    return true;
  }

  /** Whether the code was seen lately (and so is still in view); a sighting keeps it held. */
  private _isHeld(code: ScannedCode): boolean {
    const key = sightingKey(code);
    const seen = this._sightings.get(key);
    const now = this.services.now().getTime();
    if (seen === undefined || now - seen >= HOLD_MS) return false;
    this._sightings.set(key, now);
    return true;
  }

  private async _collectLabel(text: string): Promise<void> {
    this._collecting = true;
    const answer = await collectLabel(this, this.services, text, 'scan');
    this._collecting = false;
    if (!this.mounted) return;
    if (answer.kind === 'added' || (answer.kind === 'pending' && answer.added)) this._counted(text, answer);
    if (answer.kind === 'ended') {
      this._sessionEnded = true;
      this.qrController?.pauseCamera();
    }
    // Refused or failed: its toast is out; scanning goes on.
  }

  /** A scale this opening added: the tally, and the last serial number (a pending label has none yet). */
  private _counted(text: string, answer: LabelAnswer): void {
    this.setState(() => {
      this.addedCount++;
      if (answer.kind === 'added' && answer.scale.hold === undefined) this.lastSerialNo = answer.scale.serialNo;
    });
  }

  private _collect(scale: ScaleInfoEntity): void {
    if (!collectScanned(this.services, scale)) return;
    this.setState(() => {
      this.addedCount++;
      // A pending label has no serial number yet: the last one shown stays.
      if (scale.hold === undefined) this.lastSerialNo = scale.serialNo;
    });
  }

  /** The close button. */
  close = (): void => {
    this._pop(undefined);
  };

  /** The torch button: nothing until the scanner view exists. */
  toggleFlash = (): void => {
    this.qrController?.toggleFlash();
  };

  /** The system back request; never lets the stack pop by itself as well. */
  async onWillPop(): Promise<boolean> {
    if (this.services.navigator.canPop()) {
      this._pop(undefined);
    } else {
      this.services.navigator.leaveApp();
    }
    return false;
  }

  private _resume(): void {
    this._scanTaken = false;
    this.qrController?.resumeCamera();
  }

  private _pop(result: ScaleInfoEntity | undefined): void {
    if (this._popped) return;
    this._popped = true;
    if (result === undefined) this.services.navigator.pop();
    else this.services.navigator.pop<'QRViewPage'>(result);
  }
}

function sightingKey(code: ScannedCode): string {
  return `${code.type}\n${code.data ?? ''}`;
}
