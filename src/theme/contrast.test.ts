import { colors, type ColorName } from './colors';

/** WCAG 2 contrast ratio of two opaque colours written #rgb or #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const full = hex.length === 4 ? hex.replace(/[0-9a-f]/gi, (d) => d + d) : hex;
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

// What is drawn on what, and the ratio it needs (WCAG AA: text 4.5, icons and edges 3).
const PAIRS: [ColorName, ColorName, number][] = [
  ['hint', 'background', 4.5],
  ['loginHint', 'background', 4.5],
  ['inputBoxHint', 'inputBox', 4.5],
  ['searchHint', 'searchBox', 4.5],
  ['searchIcon', 'searchBox', 3],
  ['icon', 'background', 3],
  ['cancelText', 'background', 4.5],
  ['textSecondary', 'background', 4.5],
  ['onPrimary', 'primary', 4.5],
  ['primary', 'background', 4.5],
  // The asterisk is text.
  ['required', 'background', 4.5],
  // A field's edge at rest.
  ['underline', 'background', 3],
  ['radioRing', 'background', 3],
  ['pickerText', 'pickerSurface', 4.5],
  ['pickerWeekday', 'pickerSurface', 4.5],
  ['pickerMonthLabel', 'pickerSurface', 4.5],
  ['pickerFieldEdge', 'pickerSurface', 3],
  ['primary', 'pickerSurface', 4.5],
  ['pickerRefusal', 'pickerSurface', 4.5],
];

describe('contrast', () => {
  it.each(PAIRS)('%s on %s is at least %d:1', (fg, bg, ratio) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(ratio);
  });

  it('the greys are the lightest that pass, so the look changes as little as it can', () => {
    // One step lighter fails: the shade is the nearest passing one.
    const lighter = (hex: string) => {
      const v = parseInt(hex.slice(1, 3), 16) + 1;
      return `#${v.toString(16).padStart(2, '0').repeat(3)}`;
    };
    for (const [fg, bg, ratio] of PAIRS.filter(([fg]) =>
      ['hint', 'inputBoxHint', 'searchHint', 'searchIcon', 'icon'].includes(fg),
    )) {
      expect(contrast(lighter(colors[fg]), colors[bg])).toBeLessThan(ratio);
    }
  });
});
