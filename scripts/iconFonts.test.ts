import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ICON_FONTS } from '../src/ui/appIcons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: object) => Promise<Buffer>;

const root = path.resolve(__dirname, '..');
const fonts = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

for (const font of ICON_FONTS) {
  test(`assets/fonts/${font.file} is the cut of exactly the listed glyphs (else run scripts/make-icon-fonts.ts)`, async () => {
    const text = Object.values(font.glyphs)
      .map((c) => String.fromCodePoint(c))
      .join('');
    const cut = await subsetFont(readFileSync(path.join(fonts, font.from)), text, { targetFormat: 'truetype' });
    const committed = readFileSync(path.join(root, 'assets', 'fonts', font.file));
    assert.ok(committed.equals(cut), 'the committed font differs from a fresh cut');
    // Far below the full fonts' 1.7 MB.
    assert.ok(committed.length < 10_000, `${committed.length} bytes`);
  });
}
