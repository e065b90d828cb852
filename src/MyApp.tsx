import { useLayoutEffect, useMemo, useRef } from 'react';
import { ThemeProvider as FrameTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { AppNavigation } from './platform/navigation';
import { LoadFailureTextsProvider, State, useStateObject } from './platform/widgets';
import { useThemeProvider } from './theme/theme_holder';
import type { ThemeProvider } from './theme/theme_provider';
import { THEME_ANIMATION_MS } from './theme/Theme';
import { MyHomePage } from './pages/MyHomePage';
import { loadFailureTexts } from './texts';

// With reduced motion asked for, the new theme's colours come at once.
const themeAnimation = (
  <GlobalStyles
    styles={{
      '@media (prefers-reduced-motion: no-preference)': {
        'html.theme-changing *, html.theme-changing *::before, html.theme-changing *::after': {
          transition: `background-color ${THEME_ANIMATION_MS}ms linear, color ${THEME_ANIMATION_MS}ms linear, border-color ${THEME_ANIMATION_MS}ms linear, fill ${THEME_ANIMATION_MS}ms linear !important`,
        },
      },
    }}
  />
);

/** Icon buttons draw a 40 px circle but take touches over 48 x 48. */
const iconButtonTouchArea = {
  MuiIconButton: {
    styleOverrides: {
      root: { '&::after': { content: '""', position: 'absolute', inset: -4 } },
    },
  },
};

class _MyAppState extends State {
  /** The app frame in the theme in effect. */
  build(provider: ThemeProvider) {
    return <AppFrame theme={provider.themeData} />;
  }
}

/** The application root: rebuilt on every change of the ThemeProvider. */
export function MyApp() {
  const state = useStateObject(() => new _MyAppState());
  const provider = useThemeProvider(true);
  return state.build(provider);
}

function AppFrame({ theme }: { theme: ThemeProvider['themeData'] }) {
  // English (United States) is the toolkit's only locale; the app's own texts are Turkish.
  const framed = useMemo(
    () => ({ ...theme, components: { ...enUS.components, ...iconButtonTouchArea, ...theme.components } }),
    [theme],
  );
  useAnimatedThemeChange(theme);
  return (
    <FrameTheme theme={framed}>
      <CssBaseline enableColorScheme />
      {themeAnimation}
      <LoadFailureTextsProvider texts={loadFailureTexts}>
        <AppNavigation home={<MyHomePage />} />
      </LoadFailureTextsProvider>
    </FrameTheme>
  );
}

/** Colours move to the new theme's over THEME_ANIMATION_MS instead of jumping. */
function useAnimatedThemeChange(theme: object): void {
  const first = useRef(theme);
  useLayoutEffect(() => {
    if (theme === first.current) return;
    const html = document.documentElement;
    html.classList.add('theme-changing');
    const timer = window.setTimeout(() => html.classList.remove('theme-changing'), THEME_ANIMATION_MS + 50);
    return () => window.clearTimeout(timer);
  }, [theme]);
}
