import createIconSet from '@expo/vector-icons/createIconSet';
import { View, type TextProps } from 'react-native';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './appIcons';

/**
 * The app's icons without the whole icon fonts.
 *
 * The UI kit draws its icons with the Material Community font through a table
 * of 7,000 names, and the full fonts are 1.7 MB. The build points the kit (and
 * the app's own uses of the Material set) here instead (metro.config.js): the
 * glyphs the app draws, from fonts holding only those (src/ui/appIcons.ts),
 * fetched when the first icon is drawn.
 */
export { COMMUNITY_GLYPHS as COMMON_GLYPHS } from './appIcons';

const CommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'app-community-icons',
  require('../../assets/fonts/AppCommunityIcons.ttf'),
);

/** The Material set's few icons, under the name and props of `@expo/vector-icons/MaterialIcons`. */
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'app-material-icons',
  require('../../assets/fonts/AppMaterialIcons.ttf'),
);

/** The place of an icon the fonts lack. */
export const MISSING_ICON_TEST_ID = 'missing-icon';

export interface PaperIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

function isCommon(name: string): name is keyof typeof COMMUNITY_GLYPHS {
  return Object.prototype.hasOwnProperty.call(COMMUNITY_GLYPHS, name);
}

export default function PaperIcon(iconProps: PaperIconProps) {
  // A glyph is decoration: the control that shows it carries the name. The kit
  // marks its glyphs as nameless images on the web, which screen readers announce.
  const props: PaperIconProps = { ...iconProps, role: 'none', 'aria-hidden': true };
  if (isCommon(props.name)) return <CommunityIcons {...props} name={props.name} />;
  // A name missing from appIcons.ts is a fault of the build: it keeps its place, and says so in development.
  if (__DEV__) console.warn(`icon "${props.name}" is not in src/ui/appIcons.ts`);
  const size = props.size ?? 12;
  // Marked, so a browser test finds a blank icon on any screen of the real build.
  return <View style={{ width: size, height: size }} testID={MISSING_ICON_TEST_ID} />;
}
