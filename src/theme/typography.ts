// Font sizes and weights, by role. The values are the ones the screens use.
export const fontSize = {
  caption: 13,
  body: 14,
  bodyLarge: 16,
  title: 18,
  appBarTitle: 20,
  /** The login screen's big title. */
  display: 42,
} as const;

export const fontWeight = {
  regular: '400',
  medium: '500',
  bold: 'bold',
} as const;

/** Text styles as the screens combine them. */
export const typography = {
  body: { fontSize: fontSize.body },
  bodyLarge: { fontSize: fontSize.bodyLarge },
  buttonLabel: { fontSize: fontSize.body, fontWeight: fontWeight.medium, letterSpacing: 0.1 },
  /** The label of a big filled button (start, login, submit). */
  largeButtonLabel: { fontSize: fontSize.title, lineHeight: 22 },
  dialogTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
} as const;
