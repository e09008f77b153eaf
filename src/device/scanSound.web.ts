import { SCAN_TONES, type ScanSound } from './scanFeedback';

type AudioContextClass = typeof AudioContext;

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (context === undefined) {
    const Context =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
    if (Context === undefined) return undefined;
    context = new Context();
  }
  // A context made before the page's first tap starts suspended.
  if (context.state === 'suspended') context.resume().catch(() => undefined);
  return context;
}

// Synthesised, so the web build carries no sound file. Safari's Web Audio is
// silenced by the iPhone's silent switch; other browsers give no such signal.
export const scanSound: ScanSound = {
  play(outcome) {
    const ctx = audio();
    if (ctx === undefined) return;
    let at = ctx.currentTime + 0.01;
    for (const tone of SCAN_TONES[outcome]) {
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = tone.hz;
      const end = at + tone.ms / 1000;
      // Short ramps at both ends: a hard start or stop clicks.
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.15, at + 0.005);
      gain.gain.setValueAtTime(0.15, end - 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, end);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(at);
      oscillator.stop(end);
      at = end + (tone.gapMs ?? 0) / 1000;
    }
  },
};
