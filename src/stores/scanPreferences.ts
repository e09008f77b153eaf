import { plainBackend } from '../device/plainStorage';
import type { KeyValueBackend } from '../device/secureStorage';

const CONTINUOUS_KEY = 'scanContinuous';

/**
 * The scan screen's choices kept on the device (today: continuous scanning on
 * or off). Reads come from memory once opened; writes reach storage in the
 * background, in call order. A storage failure keeps the choice for this run.
 */
export class ScanPreferences {
  private _continuous = false;
  private opening: Promise<void> | undefined;
  private changed = false;
  private persisting: Promise<void> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  open(): Promise<void> {
    this.opening ??= this.backend.getItem(CONTINUOUS_KEY).then(
      (stored) => {
        // A choice made while opening is newer than what storage holds.
        if (!this.changed) this._continuous = stored === '1';
      },
      () => console.warn('scan preferences: read did not reach storage'),
    );
    return this.opening;
  }

  get continuous(): boolean {
    return this._continuous;
  }

  setContinuous(on: boolean): void {
    this.changed = true;
    this._continuous = on;
    this.persisting = this.persisting
      .then(() => this.backend.setItem(CONTINUOUS_KEY, on ? '1' : '0'))
      .catch(() => console.warn('scan preferences: write did not reach storage'));
  }

  /** Resolves once every write so far has been tried. */
  flushed(): Promise<void> {
    return this.persisting;
  }
}

// Not a credential: the app's plain storage.
export const scanPreferences = new ScanPreferences(plainBackend);
