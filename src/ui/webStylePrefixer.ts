/**
 * The web's style prefixer, in place of react-native-web's (the bundler and the
 * welcome page's prerender both point it here). Its own pulls a general prefixer
 * and its tables (12 KiB) into the first script for browsers this app does not
 * serve; the evergreen ones need a prefix only for these properties, on Safari.
 */
const WEBKIT: readonly (readonly [string, string])[] = [
  ['userSelect', 'WebkitUserSelect'],
  ['appearance', 'WebkitAppearance'],
  ['backdropFilter', 'WebkitBackdropFilter'],
  ['textSizeAdjust', 'WebkitTextSizeAdjust'],
];

export default function prefixStyles(style: Record<string, unknown>): Record<string, unknown> {
  let prefixed: Record<string, unknown> | undefined;
  for (const [plain, webkit] of WEBKIT) {
    if (style[plain] === undefined || style[webkit] !== undefined) continue;
    // The prefixed declaration first, as a prefixer writes it.
    prefixed ??= {};
    prefixed[webkit] = style[plain];
  }
  return prefixed ? { ...prefixed, ...style } : style;
}
