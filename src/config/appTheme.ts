import type { MD3Theme } from 'react-native-paper';

import { MD3LightTheme } from '../platform/paper';

export const PRIMARY_COLOR = '#004695';

/** The app-wide theme: the toolkit's light theme with the dealer blue as primary. */
export class AppTheme {
  private static _commonTheme: MD3Theme | undefined;

  static get commonTheme(): MD3Theme {
    if (!AppTheme._commonTheme) {
      AppTheme._commonTheme = {
        ...MD3LightTheme,
        colors: { ...MD3LightTheme.colors, primary: PRIMARY_COLOR },
      };
    }
    return AppTheme._commonTheme;
  }
}
