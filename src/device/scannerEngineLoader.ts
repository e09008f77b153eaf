/**
 * Loads the browser's barcode reader (zxing compiled to WebAssembly) from the
 * app's own origin, and loads it again after a failure.
 *
 * The reader module fetches its `.wasm` on first use from wherever its
 * `locateFile` override points; by default that is a public CDN, which fails
 * offline and tells another host who is scanning. `register()` points it at
 * our origin and must run before the first scan. The module keeps a failed
 * load for the page's lifetime, so after a failure the loader purges it,
 * registers the override again and retries with back-off, for as long as a
 * scan screen wants the reader.
 */

type LocateFile = (path: string, prefix: string) => string;

/** The two calls of the reader module that the loader needs. */
export interface ZXingModuleControls {
  /** With `fireImmediately` the module is instantiated (or the pending/finished instance answered). */
  prepare(options: { overrides: { locateFile: LocateFile }; fireImmediately: boolean }): void | Promise<unknown>;
  /** Forgets the instance, failed or not, and the registered overrides. */
  purge(): void;
}

export type EngineStatus = 'idle' | 'loading' | 'waiting' | 'ready';

/** Waits between attempts, in ms; the last one repeats. */
export const DEFAULT_RETRY_DELAYS = [500, 1000, 2000, 4000, 8000, 15000];

export class ScannerEngineLoader {
  private users = 0;
  private running = false;
  private _status: EngineStatus = 'idle';
  private _failures = 0;
  private wake: (() => void) | undefined;

  // One function object for the loader's life: the module compares overrides
  // by identity to decide whether its cached instance still applies.
  private readonly overrides: { locateFile: LocateFile };

  constructor(
    private readonly zxing: ZXingModuleControls,
    /** Where the `.wasm` files are served: the app's origin, no trailing "/". */
    wasmBaseUrl: () => string,
    private readonly retryDelays: readonly number[] = DEFAULT_RETRY_DELAYS,
  ) {
    this.overrides = {
      locateFile: (path, prefix) => (path.endsWith('.wasm') ? `${wasmBaseUrl()}/${path}` : prefix + path),
    };
  }

  get status(): EngineStatus {
    return this._status;
  }

  /** Failed loads so far. */
  get failures(): number {
    return this._failures;
  }

  /** Points the module at our origin; loads nothing. */
  register(): void {
    this.zxing.prepare({ overrides: this.overrides, fireImmediately: false });
  }

  /**
   * A scan screen wants the reader: load it now (so the first frame does not
   * wait for it) and keep retrying after failures. Call the answer when the
   * screen goes; retries stop when no screen wants the reader.
   */
  acquire(): () => void {
    this.users++;
    if (!this.running && this._status !== 'ready') void this.run();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users--;
      if (this.users === 0) this.wake?.();
    };
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.users > 0) {
        this._status = 'loading';
        try {
          await this.zxing.prepare({ overrides: this.overrides, fireImmediately: true });
          this._status = 'ready';
          return;
        } catch {
          this._failures++;
          this.zxing.purge();
          this.register();
        }
        if (this.users === 0) break;
        this._status = 'waiting';
        const delay = this.retryDelays[Math.min(this._failures - 1, this.retryDelays.length - 1)];
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, delay);
          function done() {
            clearTimeout(timer);
            resolve();
          }
          this.wake = done;
        });
        this.wake = undefined;
      }
      this._status = 'idle';
    } finally {
      this.running = false;
    }
  }
}
