import type * as Paper from 'react-native-paper';

import { colors } from './colors';
import { scaled, textScale } from './textScale';

// The kit's light theme from its own file (the one its index re-exports), so
// that the start-up bundle of the web build does not take the whole kit in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MD3LightTheme } = require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as {
  MD3LightTheme: typeof Paper.MD3LightTheme;
};

/** The app-wide theme: the toolkit's light theme with the app's primary colour. */
export class AppTheme {
  private static _commonTheme: Paper.MD3Theme | undefined;

  static get commonTheme(): Paper.MD3Theme {
    if (!AppTheme._commonTheme) {
      AppTheme._commonTheme = {
        ...MD3LightTheme,
        colors: { ...MD3LightTheme.colors, primary: colors.primary },
        fonts: textScale === 1 ? MD3LightTheme.fonts : scaledFonts(MD3LightTheme.fonts),
      };
    }
    return AppTheme._commonTheme;
  }
}

/** The kit's type scale at the reader's text size (the web's; phones scale by themselves). */
function scaledFonts(fonts: Paper.MD3Theme['fonts']): Paper.MD3Theme['fonts'] {
  const out: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    out[variant] =
      typeof font === 'object' && font !== null && 'fontSize' in font
        ? { ...font, fontSize: scaled(font.fontSize as number), lineHeight: scaled(font.lineHeight as number) }
        : font;
  }
  return out as Paper.MD3Theme['fonts'];
}
