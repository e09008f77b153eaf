// Distances in points, by name. The values are the ones the screens were laid out with.
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Touch targets are at least this wide and tall. */
export const minTouchTarget = 48;

/** Wider windows show the screens in a centred column of this width, as on a phone. */
export const COLUMN_MAX_WIDTH = 480;
