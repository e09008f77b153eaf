import { useS } from '../l10n/S';
import { textsFor } from './tables';
import type { Texts } from './zh';

/** The texts for render code, in the app's language: `const t = useTexts(); t.a11y.back`. */
export function useTexts(): Texts {
  return textsFor(useS().localeName);
}
