// Writes the app's icon fonts: the glyphs the app draws (src/ui/appIcons.ts),
// cut from the two full icon fonts, which are far too big to ship whole (1.7 MB).
//
//   npx tsx scripts/make-icon-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_FONTS } from '../src/ui/appIcons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;

const root = path.resolve(__dirname, '..');
const fonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

async function main() {
  for (const { file, from, glyphs } of ICON_FONTS) {
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const out = await subsetFont(readFileSync(path.join(fonts, from)), text, { targetFormat: 'truetype' });
    writeFileSync(path.join(root, 'assets/fonts', file), out);
    console.log(`assets/fonts/${file}: ${Object.keys(glyphs).length} glyphs, ${out.length} bytes`);
  }
}

void main();
