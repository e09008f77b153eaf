/**
 * The app's language for the device's preferred languages: the first whose
 * language is one the app supports decides; when none is, the first supported.
 * Takes language codes ("zh") or whole tags ("zh-Hans-CN", "en_US") alike.
 *
 * Self-contained and plain on purpose: the web page runs this function's own
 * source before any script has loaded (src/welcome/earlyStart.ts), so it uses
 * nothing from outside and no inner functions.
 */
export function chooseLanguage(
  preferred: readonly (string | null | undefined)[],
  supported: readonly string[],
): string | undefined {
  for (let i = 0; i < preferred.length; i++) {
    const tag = preferred[i];
    if (!tag) continue;
    const language = String(tag).split(/[-_]/)[0].toLowerCase();
    for (let j = 0; j < supported.length; j++) {
      if (supported[j] === language) return supported[j];
    }
  }
  return supported[0];
}
