import { readFileSync, readdirSync } from 'fs';
import { join, relative } from 'path';

import { colors, palette } from './colors';

// Colours are chosen in src/theme only: a value written anywhere else escapes the palette.
const SRC = join(__dirname, '..');
const THEME = __dirname;
const COLOR_LITERAL = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\s*\(/gi;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === THEME ? [] : sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function colorLiteralsIn(text: string): string[] {
  return text.match(COLOR_LITERAL) ?? [];
}

describe('colour literals', () => {
  it('are found in the forms the screens wrote them', () => {
    const sample = `a: '#fff', b: "#004695", c: 'rgba(0, 0, 0, 0.69)', d: '#3398FEB0', e: hsl(1 2 3)`;
    expect(colorLiteralsIn(sample)).toEqual(['#fff', '#004695', 'rgba(', '#3398FEB0', 'hsl(']);
    expect(colorLiteralsIn(`'transparent', issue #12, colors.primary, #abcde`)).toEqual([]);
  });

  it('appear nowhere in src outside src/theme', () => {
    const files = sourceFiles(SRC);
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) =>
      colorLiteralsIn(readFileSync(file, 'utf8')).map((literal) => `${relative(SRC, file)}: ${literal}`),
    );
    expect(found).toEqual([]);
  });

  it('keep the dealer blue as the primary colour, and every name points into the palette', () => {
    expect(colors.primary).toBe('#004695');
    const values = new Set<string>(Object.values(palette));
    for (const value of Object.values(colors)) expect(values.has(value)).toBe(true);
  });
});
