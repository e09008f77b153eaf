import type * as Paper from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports */
// The kit's own files, the very ones its index re-exports (one module instance
// each): importing the index from the start-up bundle would put every part the
// later screens use into it. Typed as the index types them.
export const Button: typeof Paper.Button = require('react-native-paper/lib/module/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog = require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Portal: typeof Paper.Portal = require('react-native-paper/lib/module/components/Portal/Portal').default;
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const Surface: typeof Paper.Surface = require('react-native-paper/lib/module/components/Surface').default;
export const useTheme: typeof Paper.useTheme = require('react-native-paper/lib/module/core/theming').useTheme;
export const ThemeProvider: typeof Paper.ThemeProvider =
  require('react-native-paper/lib/module/core/theming').ThemeProvider;
/* eslint-enable @typescript-eslint/no-require-imports */
