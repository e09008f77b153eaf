/**
 * The icons the app draws, by font: the app's screens and the parts of the UI kit
 * and its date picker that they use. Each set is cut from its full font into
 * assets/fonts by scripts/make-icon-fonts.ts (run it again after a change here);
 * a test checks the code points against the full sets and the fonts against the lists.
 */
export const COMMUNITY_GLYPHS = {
  'arrow-left': 0xf004d,
  calendar: 0xf00ed,
  // The date picker's way back from typing the date to its calendar.
  'calendar-blank': 0xf00ee,
  'calendar-month': 0xf0e17,
  check: 0xf012c,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  delete: 0xf01b4,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  flashlight: 0xf0244,
  'flashlight-off': 0xf0245,
  logout: 0xf0343,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  pencil: 0xf03eb,
  'pencil-outline': 0xf0cb6,
};

/** The Material set's icons: the result marks and the search field's glass. */
export const MATERIAL_GLYPHS = {
  check: 58826,
  close: 58829,
  search: 59574,
};

export const ICON_FONTS = [
  { file: 'AppCommunityIcons.ttf', from: 'MaterialCommunityIcons.ttf', glyphs: COMMUNITY_GLYPHS },
  { file: 'AppMaterialIcons.ttf', from: 'MaterialIcons.ttf', glyphs: MATERIAL_GLYPHS },
] as const;
