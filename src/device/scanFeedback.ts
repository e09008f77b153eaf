/**
 * What a scan tells the dealer besides the screen: a short vibration and beep
 * when a scale is added, a longer buzz (and a low double tone) when a code is
 * refused. The device adapters (`haptics`, `scanSound`, native and web) sit
 * beside this file; the services hold them, so tests record what was played.
 */
export type ScanOutcome = 'added' | 'refused';

/** The phone's vibration motor: `expo-haptics` on phones, `navigator.vibrate` on the web. */
export interface Haptics {
  play(outcome: ScanOutcome): void;
}

/** The scan sounds: a bundled sound on phones, Web Audio on the web; both follow the silent switch. */
export interface ScanSound {
  play(outcome: ScanOutcome): void;
}

/** One tone of a scan sound; the web synthesises them, and the bundled sounds are made from them. */
export interface Tone {
  hz: number;
  ms: number;
  /** Silence after the tone. */
  gapMs?: number;
}

// A scanner-like chirp for a scale added; two low, longer tones for a refusal.
export const SCAN_TONES: Record<ScanOutcome, Tone[]> = {
  added: [{ hz: 2400, ms: 90 }],
  refused: [
    { hz: 330, ms: 160, gapMs: 80 },
    { hz: 330, ms: 160 },
  ],
};

/** Vibration patterns (on, off, on … ms) for the web; phones use the platform's own haptic patterns. */
export const VIBRATION_PATTERNS: Record<ScanOutcome, number[]> = {
  added: [40],
  refused: [150, 80, 150],
};

/** Tells the dealer how a scan went; a device that cannot vibrate or play is no failure. */
export function signalScan(services: { haptics: Haptics; scanSound: ScanSound }, outcome: ScanOutcome): void {
  for (const adapter of [services.haptics, services.scanSound]) {
    try {
      adapter.play(outcome);
    } catch {
      // Feedback is a courtesy: the scan itself has been handled.
    }
  }
}
