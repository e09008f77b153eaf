import { chooseLanguage } from '../l10n/languageChoice';

/**
 * The welcome screen is in the web page itself (scripts/prerenderWelcome.ts),
 * drawn in Chinese. A few lines in the page (`earlyStartScript`) run before the
 * first paint: they put the start button's text and the heading in the language
 * the app will choose, set the page's language, and keep a tap on the start
 * button that comes before the app's script has taken the screen over. The
 * app reads that tap here, once, when it takes over.
 */
const EARLY_START = '__welcomeStart';

/** The name the app's root is registered under, in the page's drawing and in the app alike. */
export const APP_NAME = 'main';

/** The test ids the page's lines look for; the welcome screen's own. */
export const WELCOME_IDS = {
  button: 'start-button',
  label: 'start-button-label',
  heading: 'welcome-heading',
} as const;

export interface WelcomeTexts {
  start: string;
  heading: string;
}

interface EarlyStart {
  tapped: boolean;
  takenOver: boolean;
}

/**
 * The app has the welcome screen now: the page's lines stop catching taps and
 * the button loses its not-yet-working mark (which the page's drawing carries and
 * React does not manage). True once if the start button was tapped before, so
 * the button's own handler acts on it.
 */
export function takeOverWelcome(): boolean {
  const early = (globalThis as { [EARLY_START]?: EarlyStart })[EARLY_START];
  if (typeof document !== 'undefined') {
    document.querySelector(`[data-testid="${WELCOME_IDS.button}"]`)?.removeAttribute('aria-disabled');
  }
  if (!early || early.takenOver) return false;
  early.takenOver = true;
  return early.tapped;
}

/** The page's drawing with the start button marked as not yet working, until the app takes it over. */
export function markStartNotWorking(html: string): string {
  // Only ever run on the page's own prerendered drawing, made by this project's build.
  // eslint-disable-next-line regexp/no-super-linear-backtracking
  const button = new RegExp(`<([a-z]+)([^>]*\\sdata-testid="${WELCOME_IDS.button}")`, 'g');
  let marked = 0;
  const out = html.replace(button, (_, tag: string, attrs: string) => {
    marked++;
    return `<${tag} aria-disabled="true"${attrs}`;
  });
  if (marked !== 1) throw new Error(`the welcome screen's drawing has ${marked} start buttons, not one`);
  return out;
}

/** The page's lines, for the welcome screen's texts in each language; the page admits them by their hash. */
export function earlyStartScript(texts: Record<'zh' | 'en', WelcomeTexts>): string {
  const q = (id: string) => `document.querySelector(${JSON.stringify(`[data-testid="${id}"]`)})`;
  return [
    '(function () {',
    `var chooseLanguage = ${chooseLanguage.toString()};`,
    `var texts = ${JSON.stringify(texts)};`,
    'var nav = navigator;',
    'var tags = nav.languages && nav.languages.length > 0 ? nav.languages : nav.language ? [nav.language] : [];',
    'var lang = chooseLanguage(tags, ["zh", "en"]);',
    'var t = texts[lang];',
    'document.documentElement.lang = lang;',
    `var button = ${q(WELCOME_IDS.button)};`,
    `var label = ${q(WELCOME_IDS.label)};`,
    `var heading = ${q(WELCOME_IDS.heading)};`,
    'if (button) button.setAttribute("aria-label", t.start);',
    'if (label) label.textContent = t.start;',
    'if (heading) heading.textContent = t.heading;',
    `var state = window.${EARLY_START} = { tapped: false, takenOver: false };`,
    'var keep = function (event) {',
    '  if (state.takenOver || !button || !button.contains(event.target)) return;',
    '  if (event.type === "keydown" && event.key !== "Enter" && event.key !== " ") return;',
    '  state.tapped = true;',
    '  event.preventDefault();',
    '  event.stopPropagation();',
    '};',
    'document.addEventListener("click", keep, true);',
    'document.addEventListener("keydown", keep, true);',
    '})();',
  ].join('\n');
}
