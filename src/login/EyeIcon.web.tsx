import { createElement } from 'react';

// The icon font's eye (the same shape), drawn as a path: the sign-in screen comes with the first script, before the font.
const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 ' +
  '5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z';

/** The password field's eye. */
export function EyeIcon({ color, size }: { color: string; size: number }) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block' },
    },
    // Forced colours keep the icon visible in the system's text colour.
    createElement('path', { d: EYE, fill: color, style: { forcedColorAdjust: 'auto' } }),
  );
}
