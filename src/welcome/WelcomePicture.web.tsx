import type { CSSProperties } from 'react';

import { PICTURE_HEIGHT, PICTURE_WIDTH, START_BLOCK_HEIGHT } from './pictureLayout';
import { WELCOME_PICTURE_SIZES, welcomeWebpSrcSet } from './welcomeWebp';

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
// The picture element takes no box: the image lays out in the column as its own child.
const pictureStyle: CSSProperties = { display: 'contents' };

/**
 * A plain picture: the kit's image draws nothing until its script has loaded the file. The build's WebP
 * copies come first (the page's preload names the same ones, so one file is fetched); the JPEG is for
 * browsers without WebP.
 */
export function WelcomePicture() {
  const img = <img src={src} alt="" width={PICTURE_WIDTH} height={PICTURE_HEIGHT} style={style} draggable={false} />;
  const srcSet = welcomeWebpSrcSet();
  if (srcSet === undefined) return img;
  return (
    <picture style={pictureStyle}>
      <source type="image/webp" srcSet={srcSet} sizes={WELCOME_PICTURE_SIZES} />
      {img}
    </picture>
  );
}
