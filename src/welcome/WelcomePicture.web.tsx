import type { CSSProperties } from 'react';

import { PICTURE_HEIGHT, PICTURE_WIDTH, START_BLOCK_HEIGHT } from './pictureLayout';

// On the web an asset is its address (and size).
const background = require('../../assets/images/welcome/background.jpg') as { uri: string } | string;
const src = typeof background === 'string' ? background : background.uri;

// Laid out by the browser, not measured in script: the page draws it before any script runs
// (scripts/prerenderWelcome.ts). Full width at its proportions; on a window lower than a phone
// held upright it gives up height (cut, not squeezed) so the start button is always on screen.
const style: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 'auto',
  aspectRatio: `${PICTURE_WIDTH} / ${PICTURE_HEIGHT}`,
  maxHeight: `calc(100% - ${START_BLOCK_HEIGHT}px)`,
  objectFit: 'cover',
  flexShrink: 0,
};

/** A plain picture: the kit's image draws nothing until its script has loaded the file. */
export function WelcomePicture() {
  return <img src={src} alt="" width={PICTURE_WIDTH} height={PICTURE_HEIGHT} style={style} draggable={false} />;
}
