// What the date picker's chunk takes from the later screens' chunk instead of bundling it
// again. The web bundler moves every module two on-demand chunks share into one that the
// first page loads, so the picker's chunk shares none: its imports of these packages
// resolve to datePickerHost/*.js (metro.config.js), which read this object. Named imports,
// so the later screens' chunk keeps only these parts of each package.
import {
  Animated,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  Appbar,
  Button,
  DefaultTheme,
  Divider,
  HelperText,
  Icon,
  IconButton,
  MD3DarkTheme,
  Text as PaperText,
  TextInput as PaperTextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const HOST = '__datePickerHost';

/** Before the picker's chunk runs. */
export function provideDatePickerHost(): void {
  (globalThis as Record<string, unknown>)[HOST] = {
    'react-native': {
      Animated,
      FlatList,
      Keyboard,
      KeyboardAvoidingView,
      Modal,
      PanResponder,
      Platform,
      ScrollView,
      StatusBar,
      StyleSheet,
      Text,
      TextInput,
      TouchableWithoutFeedback,
      View,
      useWindowDimensions,
    },
    'react-native-paper': {
      Appbar,
      Button,
      DefaultTheme,
      Divider,
      HelperText,
      Icon,
      IconButton,
      MD3DarkTheme,
      Text: PaperText,
      TextInput: PaperTextInput,
      TouchableRipple,
      useTheme,
    },
    'react-native-safe-area-context': { useSafeAreaInsets },
  };
}
