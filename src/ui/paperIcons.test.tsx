import { render, screen } from '@testing-library/react-native';

import { ICON_FONTS } from './appIcons';
import PaperIcon, { COMMON_GLYPHS, MaterialIcons } from './paperIcons';

const glyphMaps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const fullSets: Record<string, Record<string, number>> = {
  /* eslint-disable @typescript-eslint/no-require-imports */
  'MaterialCommunityIcons.ttf': require(`${glyphMaps}/MaterialCommunityIcons.json`),
  'MaterialIcons.ttf': require(`${glyphMaps}/MaterialIcons.json`),
  /* eslint-enable @typescript-eslint/no-require-imports */
};

describe('the app icon fonts', () => {
  it.each(ICON_FONTS.map((f) => [f.file, f]))('%s: every icon has the code point of its full set', (_, font) => {
    const full = fullSets[font.from];
    const wrong = Object.entries(font.glyphs).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});

describe('the icons drawn', () => {
  it.each([
    ['a UI kit icon, as decoration', () => <PaperIcon name="delete" size={24} />, COMMON_GLYPHS.delete, true],
    ['a Material icon', () => <MaterialIcons name="search" size={24} />, 59574, false],
  ])('draws %s', async (_, Icon, code, hidden) => {
    render(<Icon />);
    expect(await screen.findByText(String.fromCodePoint(code), { includeHiddenElements: true })).toBeTruthy();
    // A UI kit glyph is hidden from screen readers: the control around it carries the name.
    expect(screen.queryByText(String.fromCodePoint(code)) === null).toBe(hidden);
  });

  it('keeps the place of an icon the app has no glyph for, and says so in development', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PaperIcon name="ab-testing" size={24} testID="icon" />);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"ab-testing"'));
    expect(screen.queryByText(/./, { includeHiddenElements: true })).toBeNull();
    warn.mockRestore();
  });
});
