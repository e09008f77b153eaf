import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState, type ComponentType } from 'react';
import { View, type TextProps } from 'react-native';

/**
 * The UI kit's icons without the whole glyph table in the start-up bundle.
 *
 * The kit draws its icons with the Material Community font through a table of
 * 7,000 names (180 KB of script). The web build points the kit here instead
 * (metro.config.js): the icons the app's screens and the kit's parts they use
 * ask for are named below, drawn at once with the same font; any other name
 * fetches the full table on demand and draws when it is in.
 */
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** Code points of the full set, checked against it by a test. */
export const COMMON_GLYPHS = {
  'arrow-left': 0xf004d,
  calendar: 0xf00ed,
  'calendar-month': 0xf0e17,
  check: 0xf012c,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  delete: 0xf01b4,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  flashlight: 0xf0244,
  logout: 0xf0343,
  'flashlight-off': 0xf0245,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  pencil: 0xf03eb,
  'pencil-outline': 0xf0cb6,
};

// The full set's font family name, so both draw with one font, loaded once.
const CommonIcons = createIconSet(COMMON_GLYPHS, 'material-community', font);

export interface PaperIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

type FullSet = ComponentType<PaperIconProps>;
let fullSet: FullSet | undefined;
let loadingFullSet: Promise<FullSet> | undefined;

export function loadFullIconSet(): Promise<FullSet> {
  loadingFullSet ??= import('@expo/vector-icons/MaterialCommunityIcons').then((m) => {
    fullSet = m.default as unknown as FullSet;
    return fullSet;
  });
  return loadingFullSet;
}

function isCommon(name: string): name is keyof typeof COMMON_GLYPHS {
  return Object.prototype.hasOwnProperty.call(COMMON_GLYPHS, name);
}

export default function PaperIcon(iconProps: PaperIconProps) {
  // A glyph is decoration: the control that shows it carries the name. The kit
  // marks its glyphs as nameless images on the web, which screen readers announce.
  const props: PaperIconProps = { ...iconProps, role: 'none', 'aria-hidden': true };
  const common = isCommon(props.name);
  const [FullIcons, setFullIcons] = useState<FullSet | undefined>(() => fullSet);
  useEffect(() => {
    if (common || FullIcons) return;
    let shown = true;
    void loadFullIconSet().then((set) => shown && setFullIcons(() => set));
    return () => {
      shown = false;
    };
  }, [common, FullIcons]);
  if (isCommon(props.name)) return <CommonIcons {...props} name={props.name} />;
  if (FullIcons) return <FullIcons {...props} />;
  // Keeps the icon's place while the table loads.
  const size = props.size ?? 12;
  return <View style={{ width: size, height: size }} />;
}
