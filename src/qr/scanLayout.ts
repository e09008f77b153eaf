import type { EdgeInsets } from 'react-native-safe-area-context';

import { spacing } from '../theme/spacing';

/** The side of the square the camera reads in. */
export const CUT_OUT = 300;

// Where the torch and the close button sit (portrait), and what a toast keeps clear of.
const TORCH_BOTTOM = 60;
const CONTROL = 48;
const TALLY_BOTTOM = 120;
const TALLY_HEIGHT = 56;
/** The least shade left either side of a narrowed cut-out. */
const CUT_OUT_MARGIN = 8;

/** Where the scan screen's controls go on a screen of this size. */
export function scanLayout(width: number, height: number, insets: EdgeInsets, continuous: boolean) {
  // Held sideways, the frame fills the height: the controls go to the sides of it.
  const landscape = width > height;
  // 300 square wherever the window has room for it and a margin; narrower only where it has not (a zoomed page).
  const cutOut = Math.max(0, Math.min(CUT_OUT, width - 2 * CUT_OUT_MARGIN, height - 2 * CUT_OUT_MARGIN));
  const side = Math.max(0, (width - cutOut) / 2);
  const top = Math.max(landscape ? 16 : 48, insets.top + spacing.xs);
  return {
    landscape,
    cutOut,
    // Toasts: above the torch (and the tally) upright; sideways, in the frame's column, clear of the side controls.
    toastBottom: landscape ? 64 : (continuous ? TALLY_BOTTOM + TALLY_HEIGHT : TORCH_BOTTOM + CONTROL) + 12,
    toastWidth: landscape ? cutOut : undefined,
    closePlace: { left: Math.max(16, insets.left + spacing.xs), top },
    sideColumn: landscape
      ? { left: width - side, width: side - insets.right, top: Math.max(16, insets.top + spacing.xs), bottom: 16 }
      : undefined,
    /** The no-camera panel's width. */
    panelWidth: Math.min(CUT_OUT, width - 2 * spacing.lg),
  };
}
