import prefixStyles from './webStylePrefixer';

describe('the web style prefixer', () => {
  it.each([
    [
      'a property Safari needs prefixed',
      { userSelect: 'none', color: 'red' },
      ['WebkitUserSelect', 'userSelect', 'color'],
    ],
    [
      'one already prefixed is kept as given',
      { userSelect: 'none', WebkitUserSelect: 'text' },
      ['userSelect', 'WebkitUserSelect'],
    ],
    ['nothing to prefix', { display: 'flex', marginInlineStart: 4 }, ['display', 'marginInlineStart']],
  ] as [string, Record<string, unknown>, string[]][])('%s', (_label, style, keys) => {
    const out = prefixStyles({ ...style });
    expect(Object.keys(out)).toEqual(keys);
    for (const [key, value] of Object.entries(style)) expect(out[key]).toBe(value);
    if ('WebkitUserSelect' in out && !('WebkitUserSelect' in style))
      expect(out.WebkitUserSelect).toBe(style.userSelect);
  });
});
