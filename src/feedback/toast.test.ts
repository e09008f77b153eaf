import { toastDuration } from './toast';

describe('how long a toast stays', () => {
  it.each([
    ['已存在该SN号的数据', 1, 2000],
    // Twelve characters (counted as the reader sees them) still 2 s, thirteen 4 s.
    ['一二三四五六七八九十一二', 1, 2000],
    ['一二三四五六七八九十一二三', 1, 4000],
    ['请输入经销商', 1.5, 4000],
    ['Network error', 1, 4000],
    ['😀'.repeat(12), 1, 2000],
  ])('%j at text scale %d: %d ms', (text, scale, ms) => {
    expect(toastDuration(text, scale)).toBe(ms);
  });
});
