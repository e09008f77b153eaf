// The welcome picture's proportions (1080 × 760) decide its height at full width.
export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 760;
// What the start block needs below the picture: the gap, the button, and a margin.
export const START_BLOCK_HEIGHT = 52 + 48 + 24;
