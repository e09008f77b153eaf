import type { ScreenContext } from '../navigation/ScreenState';
import type { AppServices } from '../services/AppServices';
import { collectLabel } from '../collect/collectLabel';

/** How a pass ended: every label tried (or none left), or stopped by a session that is over. */
export type PassEnd = 'done' | 'sessionOver';

/**
 * The lookups of the QR labels collected while the back-end could not be
 * reached: each pending row's label in list order, one at a time, with the
 * home screen's context for a renewal, through the label collector. Nothing
 * is shown for a label that is still unreachable; the rows say the rest. Only
 * one pass runs at a time, and the signals its own answers raise (a request
 * succeeding) start no other.
 */
export class PendingLookups {
  private running: Promise<PassEnd> | undefined;

  constructor(
    private readonly screen: ScreenContext,
    private readonly services: AppServices,
    /** Whether the home screen is shown: a pass stops between lookups when it is not. */
    private readonly shown: () => boolean,
  ) {}

  /** Starts a pass unless one runs; resolves when the pass under way ends. */
  pass(): Promise<PassEnd> {
    if (this.running !== undefined) return this.running;
    if (this.services.collectionStore.pendingLabels().length === 0) return Promise.resolve('done');
    const run = this.run().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Every pending label tried once more, after any pass under way. */
  async passAgain(): Promise<PassEnd> {
    await this.running;
    return this.pass();
  }

  private async run(): Promise<PassEnd> {
    const store = this.services.collectionStore;
    const tried = new Set<string>();
    for (;;) {
      if (!this.shown()) return 'done';
      const label = store.pendingLabels().find((l) => !tried.has(l));
      if (label === undefined) return 'done';
      tried.add(label);
      const answer = await collectLabel(this.screen, this.services, label, 'pass');
      // Still no back-end: the rest would fail alike, and stay pending.
      if (answer.kind === 'pending') return 'done';
      // The session is over (its dialog is open), or the screen has gone.
      if (answer.kind === 'ended') return this.screen.mounted ? 'sessionOver' : 'done';
    }
  }
}
