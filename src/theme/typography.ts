import { scaled } from './textScale';

// Font sizes and weights, by role. The values are the ones the screens use, at
// the default text size; a larger one scales them (textScale.ts).
const baseFontSize = {
  /** A result's message under its serial number. */
  caption: 13,
  body: 14,
  /** Fields, list rows, most labels. */
  bodyLarge: 16,
  /** Big buttons' labels, the manual dialog's title. */
  title: 18,
  appBarTitle: 20,
  /** The login screen's big title. */
  display: 42,
} as const;

export const fontSize = Object.fromEntries(
  Object.entries(baseFontSize).map(([role, size]) => [role, scaled(size)]),
) as { readonly [role in keyof typeof baseFontSize]: number };

export const fontWeight = {
  medium: '500',
  bold: 'bold',
} as const;

/** Text styles as the screens combine them. */
export const typography = {
  /** A filled button's label. */
  buttonLabel: { fontSize: fontSize.body, fontWeight: fontWeight.medium, letterSpacing: 0.1 },
} as const;
