import type { Theme } from '@mui/material/styles';
import { darkMode, lightMode, stockDarkTheme } from './Theme';

/**
 * The theme name in effect ("dark" or "light"); empty until the home screen has
 * loaded the stored one. Storage paths read it, so it also picks which variant
 * of a document is downloaded.
 */
export let themeName = '';

/** ES modules cannot assign an imported binding: writers go through here. */
export function setThemeName(name: string): void {
  themeName = name;
}

type Listener = () => void;

/** The observable holder of the theme in effect. */
export class ThemeProvider {
  private _themeData: Theme = stockDarkTheme();
  private readonly listeners = new Set<Listener>();

  get themeData(): Theme {
    return this._themeData;
  }

  set themeData(theme: Theme) {
    this._themeData = theme;
    this.notifyListeners();
  }

  /** Switches to "dark" or "light" (exact text); any other name changes nothing. */
  setTheme(name: string): void {
    if (name === 'dark') this.themeData = darkMode();
    else if (name === 'light') this.themeData = lightMode();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
