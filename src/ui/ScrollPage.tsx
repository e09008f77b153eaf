import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** A screen's main part that scrolls when it does not fit; a tap on a control works with the keyboard up. */
export function ScrollPage({ children, style, contentContainerStyle }: Props) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      role="main"
    >
      {children}
    </ScrollView>
  );
}
