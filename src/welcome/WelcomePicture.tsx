import { Image } from 'react-native';

import { useScreenSize } from '../device/webDocument';
import { PICTURE_HEIGHT, PICTURE_WIDTH, START_BLOCK_HEIGHT } from './pictureLayout';

const background = require('../../assets/images/welcome/background.jpg') as number;

/**
 * The welcome picture across the screen's width. On a window lower than a phone
 * held upright it gives up height (cut, not squeezed) so the start button is always on screen.
 */
export function WelcomePicture() {
  const { width, height } = useScreenSize();
  const pictureHeight = Math.max(0, Math.min((width * PICTURE_HEIGHT) / PICTURE_WIDTH, height - START_BLOCK_HEIGHT));
  return (
    <Image
      source={background}
      style={{ width, height: pictureHeight }}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}
