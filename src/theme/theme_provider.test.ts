import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { ThemeProvider } from './theme_provider';
import { darkMode, lightMode } from './Theme';

describe('ThemeProvider', () => {
  it('starts on the stock dark theme, not the app dark theme', () => {
    const provider = new ThemeProvider();
    const stock = createTheme({ palette: { mode: 'dark' } });
    expect(provider.themeData).not.toBe(darkMode());
    expect(provider.themeData.palette.mode).toBe('dark');
    expect(provider.themeData.palette.background.default).toBe(stock.palette.background.default);
    expect(provider.themeData.palette.secondary.main).toBe(stock.palette.secondary.main);
    // No tertiary in the stock scheme: the secondary stands in.
    expect(provider.themeData.colorScheme.tertiary).toBe(stock.palette.secondary.main);
  });

  it.each([
    ['dark', () => darkMode()],
    ['light', () => lightMode()],
  ])('setTheme(%s) applies that theme and notifies every time', (name, theme) => {
    const provider = new ThemeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setTheme(name);
    provider.setTheme(name);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(provider.themeData).toBe(theme());
  });

  it.each(['Dark', 'LIGHT', '', 'blue', ' dark'])('setTheme(%j) changes nothing and notifies nobody', (name) => {
    const provider = new ThemeProvider();
    const before = provider.themeData;
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setTheme(name);
    expect(listener).not.toHaveBeenCalled();
    expect(provider.themeData).toBe(before);
  });
});

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('lightMode and darkMode', () => {
  it('are built once', () => {
    expect(lightMode()).toBe(lightMode());
    expect(darkMode()).toBe(darkMode());
  });

  it.each([
    ['light', lightMode],
    ['dark', darkMode],
  ] as const)('%s: the toolkit draws with its own scheme, and labels as written', (name, theme) => {
    const t = theme();
    const scheme = t.colorScheme;
    expect(scheme.brightness).toBe(name);
    expect(t.palette.mode).toBe(name);
    expect([t.palette.background.default, t.palette.background.paper, t.palette.text.primary]).toEqual([scheme.background, scheme.surface, scheme.onSurface]);
    expect([t.palette.primary.main, t.palette.secondary.main, t.palette.error.main]).toEqual([scheme.primary, scheme.secondary, scheme.error]);
    expect(t.typography.button.textTransform).toBe('none');
  });

  it.each([
    ['light', lightMode],
    ['dark', darkMode],
  ] as const)('%s: what the screens write reads at 4.5:1 or more on what it is written on', (_name, theme) => {
    const s = theme().colorScheme;
    // Page text; the dialog's label, underline and button text on its background; the "Git" button's
    // label (the background colour) on its fill (the secondary colour); text on the toolkit's surfaces.
    for (const [text, ground] of [
      [s.onBackground, s.background],
      [s.secondary, s.background],
      [s.background, s.secondary],
      [s.onSurface, s.surface],
    ]) {
      expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('the two themes are each other\'s opposite in every colour the screens read', () => {
    const light = lightMode().colorScheme;
    const dark = darkMode().colorScheme;
    for (const slot of ['background', 'secondary', 'tertiary'] as const) expect(light[slot]).not.toBe(dark[slot]);
    // Light pages and dark pages: the backgrounds far apart.
    expect(contrast(light.background, dark.background)).toBeGreaterThan(10);
  });
});
