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

describe('lightMode and darkMode', () => {
  it('are built once', () => {
    expect(lightMode()).toBe(lightMode());
    expect(darkMode()).toBe(darkMode());
  });

  it.each([
    ['light', lightMode, { brightness: 'light', background: '#FAFAFA', secondary: '#000000', tertiary: '#CDD4D4', surface: '#FFFFFF', error: '#B00020', primary: '#EEEEEE' }],
    ['dark', darkMode, { brightness: 'dark', background: '#212121', secondary: '#FFFFFF', tertiary: '#171717', surface: '#121212', error: '#CF6679', primary: '#000000' }],
  ])('%s carries its colour scheme into the toolkit theme', (_name, theme, scheme) => {
    const t = theme();
    expect(t.colorScheme).toMatchObject(scheme);
    expect(t.palette.mode).toBe(scheme.brightness);
    expect(t.palette.background.default).toBe(scheme.background);
    expect(t.palette.background.paper).toBe(scheme.surface);
    expect(t.palette.secondary.main).toBe(scheme.secondary);
    expect(t.typography.button.textTransform).toBe('none');
  });
});
