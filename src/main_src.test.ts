import { afterEach, describe, expect, it } from 'vitest';
import { createPdfPath } from './main_src';
import { setThemeName } from './theme/theme_provider';

describe('createPdfPath', () => {
  afterEach(() => setThemeName(''));

  it.each([
    { theme: 'dark', kind: 'kn', grade: '10', n: '2', path: 'pdf/kn/10/dark/2.pdf' },
    { theme: 'light', kind: 'crz', grade: '12', n: '3', path: 'pdf/crz/12/light/3.pdf' },
    { theme: 'light', kind: 'kn', grade: '9', n: '11', path: 'pdf/kn/9/light/11.pdf' },
    { theme: '', kind: 'kn', grade: '10', n: '2', path: 'pdf/kn/10//2.pdf' },
  ])('$kind/$grade/$n with theme "$theme" -> $path', ({ theme, kind, grade, n, path }) => {
    setThemeName(theme);
    expect(createPdfPath(kind, grade, n)).toBe(path);
  });

  it('reads the theme at each call, so a switch changes later paths', () => {
    setThemeName('dark');
    const before = createPdfPath('kn', '10', '2');
    setThemeName('light');
    expect([before, createPdfPath('kn', '10', '2')]).toEqual(['pdf/kn/10/dark/2.pdf', 'pdf/kn/10/light/2.pdf']);
  });
});
