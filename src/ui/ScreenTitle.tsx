import type { Ref } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from './paper';

/**
 * A title bar's title, drawn as the kit draws one, as a text the app holds: the
 * kit's own title hands out no element, and the screen's focus goes to this
 * heading when the screen comes in front.
 */
export function ScreenTitle({
  title,
  color,
  style,
  ref,
}: {
  title: string;
  color: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<Text>;
}) {
  const theme = useTheme();
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={[theme.fonts.titleLarge, { color }, style]}
      testID="appbar-content-title-text"
    >
      {title}
    </Text>
  );
}
