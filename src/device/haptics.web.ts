import { VIBRATION_PATTERNS, type Haptics } from './scanFeedback';

// Only some browsers vibrate (Chrome on Android); elsewhere this does nothing.
export const haptics: Haptics = {
  play(outcome) {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(VIBRATION_PATTERNS[outcome]);
  },
};
