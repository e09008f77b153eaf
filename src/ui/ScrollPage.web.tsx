import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

// The browser scrolls it itself: react-native-web's scroll view is a tenth of the first script, for nothing
// a web page needs here.
const scrolls = { overflowY: 'auto', overflowX: 'hidden' } as unknown as ViewStyle;

/** A screen's main part that scrolls when it does not fit. */
export function ScrollPage({ children, style, contentContainerStyle }: Props) {
  return (
    <View style={[styles.page, style, scrolls]} role="main">
      <View style={[styles.content, contentContainerStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  content: { flexShrink: 0 },
});
