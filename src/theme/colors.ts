// The app's colours: a palette of raw values, then the names the screens use.
// Plain values only (no UI kit), so the first script can use them too.

/** Every colour value the app uses, named for what it looks like. */
export const palette = {
  dealerBlue: '#004695',
  frameBlue: '#3398FE',
  white: '#fff',
  black: '#000',
  ink: '#1a1a1a',
  grey800: '#333',
  grey700: '#555',
  grey650: '#666666',
  grey600: '#757575',
  // The lightest greys that keep WCAG AA contrast: text 4.5:1, icons 3:1.
  grey550: '#767676', // text on white
  grey560: '#6D6D6D', // text on grey150
  grey565: '#6C6C6C', // text on grey200
  grey450: '#949494', // icons on white
  grey455: '#898989', // icons on grey200
  grey400: '#BDBDBD',
  grey300: '#E0E0E0',
  grey200: '#EEEEEE',
  grey150: '#F0F0F0',
  grey100: '#F5F5F5',
  mist: '#E8ECF1',
  red600: '#E53935',
  // The red nearest #E53935 (same hue and saturation) that text on white may take: 4.5:1.
  red620: '#E32C28',
  red700: '#D32F2F',
  red800: '#C62828',
  green800: '#2E7D32',
  amber900: '#8D5A00',
  toastGrey: 'rgba(40,40,40,0.92)',
  whiteRipple: 'rgba(255,255,255,0.24)',
  greyPress: 'rgba(158, 158, 158, 0.12)',
  whiteTrack: 'rgba(255, 255, 255, 0.35)',
  scanShade: 'rgba(0, 0, 0, 0.69)', // 0xB0000000
  // The date picker's: the UI kit's dialog surface and its greys on it.
  lavender100: '#EEE8F4',
  neutral10: '#1C1B1F',
  neutralVariant30: '#49454F',
  neutralVariant50: '#79747E',
  // The lightest shade of the kit's 70% label grey (#7B7681 on lavender100, 3.68:1) with 4.5:1 on it.
  neutralVariant40: '#6D6873',
  pickerBackdrop: 'rgba(50, 47, 55, 0.4)',
} as const;

/** What a colour is for. Screens take these, never the palette's values. */
export const colors = {
  /** The dealer blue: bars, filled buttons, focused underlines, checked radios. */
  primary: palette.dealerBlue,
  onPrimary: palette.white,
  /** The pressed ripple on a filled button. */
  onPrimaryRipple: palette.whiteRipple,
  background: palette.white,
  /** Behind the phone-wide column on wide windows. */
  backdrop: palette.mist,
  text: palette.black,
  /** Secondary lines: a result's message. */
  textSecondary: palette.grey700,
  /** The start-up failure's message. */
  textMuted: palette.grey800,
  /** Placeholders on white. */
  hint: palette.grey550,
  /** The login screen's placeholders. */
  loginHint: palette.grey550,
  /** The manual dialog's placeholder, on its grey box. */
  inputBoxHint: palette.grey560,
  /** The search box's placeholder and icon, on its grey box. */
  searchHint: palette.grey565,
  searchIcon: palette.grey455,
  /** Grey icons on white: the password eye, the delete button. */
  icon: palette.grey450,
  /** The password eye while the password is shown: the kit's icon colour. */
  iconShown: palette.neutral10,
  /** The manual dialog's cancel button. */
  cancelText: palette.grey650,
  /** The bind form's field underline at rest: a field's edge, 3:1 on white. */
  underline: palette.grey450,
  /** The login fields' underline at rest. */
  loginUnderline: palette.black,
  /** A field's label, underline and error text when it is in error. */
  fieldError: palette.red700,
  radioRing: palette.grey600,
  divider: palette.grey400,
  listDivider: palette.grey300,
  /** The delete button's pressed background: its icon's grey at 12%. */
  deletePressed: palette.greyPress,
  searchBox: palette.grey200,
  inputBox: palette.grey150,
  rowPressed: palette.grey100,
  /** The asterisk of a required field. */
  required: palette.red620,
  success: palette.green800,
  failure: palette.red700,
  /** A result row's note that an unanswered sale may have sold it: a caution, not a failure. */
  caution: palette.amber900,
  toast: palette.toastGrey,
  onToast: palette.white,
  /** The keyboard focus ring: a dark ring outside a white one. */
  focusRing: palette.ink,
  focusRingHalo: palette.white,
  /** The scan screen: camera page, shaded margins, the frame and the controls over the camera. */
  scanPage: palette.black,
  scanShade: palette.scanShade,
  scanFrame: palette.frameBlue,
  onScan: palette.white,
  scanSwitchTrack: palette.whiteTrack,
  /** The sale date picker: its surface, texts, the month above the days, the typing field's edge. */
  pickerSurface: palette.lavender100,
  pickerText: palette.neutral10,
  pickerWeekday: palette.neutralVariant30,
  pickerMonthLabel: palette.neutralVariant40,
  pickerFieldEdge: palette.neutralVariant50,
  /** Why a typed date is not taken, and the field's edge then: red700 is below 4.5:1 on the picker's surface. */
  pickerRefusal: palette.red800,
  pickerBackdrop: palette.pickerBackdrop,
  /** A bind form field's refusal under it (an empty required field). */
  bindFieldError: palette.red800,
} as const;

export type ColorName = keyof typeof colors;
