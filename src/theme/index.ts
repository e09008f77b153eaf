// The design tokens. Plain values: nothing here imports a UI kit.
export { colors, palette, type ColorName } from './colors';
export { spacing, minTouchTarget } from './spacing';
export { fontSize, fontWeight, typography } from './typography';
