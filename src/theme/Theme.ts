import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { argb } from '../platform/widgets';

/** The scheme slots the screens read, as CSS colours. */
interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /** A scheme without a tertiary colour uses its secondary colour here. */
  tertiary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: ColorScheme;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
  }
}

/** How long a change from one theme to the next takes. */
export const THEME_ANIMATION_MS = 200;

// Settings of the app as a whole rather than of one theme: the bundled font and
// labels exactly as written (the toolkit upper-cases buttons by default).
const appWide: ThemeOptions = {
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', button: { textTransform: 'none' } },
};

function fromScheme(scheme: ColorScheme): Theme {
  return createTheme({
    ...appWide,
    colorScheme: scheme,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface },
    },
  });
}

function once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}

/** The light theme, built at its first read and the same object ever after. */
export const lightMode = once(() =>
  fromScheme({
    brightness: 'light',
    primary: argb(0xffeeeeee),
    onPrimary: argb(0xffffffff),
    secondary: argb(0xff000000),
    onSecondary: argb(0xff000000),
    tertiary: argb(0xffcdd4d4),
    error: argb(0xffb00020),
    onError: argb(0xffffffff),
    background: argb(0xfffafafa),
    onBackground: argb(0xff000000),
    surface: argb(0xffffffff),
    onSurface: argb(0xff000000),
  }),
);

/** The dark theme, built at its first read and the same object ever after. */
export const darkMode = once(() =>
  fromScheme({
    brightness: 'dark',
    primary: argb(0xff000000),
    onPrimary: argb(0xff000000),
    secondary: argb(0xffffffff),
    onSecondary: argb(0xff000000),
    tertiary: argb(0xff171717),
    error: argb(0xffcf6679),
    onError: argb(0xff000000),
    background: argb(0xff212121),
    onBackground: argb(0xffffffff),
    surface: argb(0xff121212),
    onSurface: argb(0xffffffff),
  }),
);

/**
 * The toolkit's own dark theme, in effect until the stored theme is applied.
 * Its scheme slots are the toolkit's colours; it has no tertiary, so the
 * secondary stands in.
 */
export function stockDarkTheme(): Theme {
  const theme = createTheme({ ...appWide, palette: { mode: 'dark' } });
  const p = theme.palette;
  theme.colorScheme = {
    brightness: 'dark',
    primary: p.primary.main,
    onPrimary: p.primary.contrastText,
    secondary: p.secondary.main,
    onSecondary: p.secondary.contrastText,
    tertiary: p.secondary.main,
    error: p.error.main,
    onError: p.error.contrastText,
    background: p.background.default,
    onBackground: p.text.primary,
    surface: p.background.paper,
    onSurface: p.text.primary,
  };
  return theme;
}
