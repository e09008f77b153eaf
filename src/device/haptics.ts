import { impactAsync, ImpactFeedbackStyle, notificationAsync, NotificationFeedbackType } from 'expo-haptics';

import type { Haptics } from './scanFeedback';

// The platform's own patterns: a light tap for an added scale, the error
// pattern (longer, three pulses) for a refusal. Neither is waited for.
export const haptics: Haptics = {
  play(outcome) {
    const done =
      outcome === 'added' ? impactAsync(ImpactFeedbackStyle.Medium) : notificationAsync(NotificationFeedbackType.Error);
    done.catch(() => undefined);
  },
};
