import { describe, expect, it } from 'vitest';
import { argb, fromCss, withOpacity } from './colour';

describe('colours', () => {
  it.each([
    { value: 0xfff44336, f: 1, css: '#F44336' },
    { value: 0xfff44336, f: 0.6, css: '#F4433699' },
    { value: 0xcc83dd7a, f: 0.2, css: '#83DD7A33' },
    { value: 0xff007aff, f: 0, css: '#007AFF00' },
  ])('at opacity $f: $css', ({ value, f, css }) => {
    expect(argb(withOpacity(value, f))).toBe(css);
    expect(fromCss(css)).toBe(withOpacity(value, f));
  });

  it.each(['#83DD7A', '#83dd7acc', '#00000000'])('reads %s back as it was written', (css) => {
    expect(argb(fromCss(css)!)).toBe(css.toUpperCase());
  });

  it.each(['red', 'rgba(0, 0, 0, 0.2)', '#FFF', '#12345', ''])('takes no %j', (css) => {
    expect(fromCss(css)).toBeNull();
  });
});
