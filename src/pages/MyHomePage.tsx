import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { GRADES, THEMES, type Grade, type ThemeName } from '../content/facts';
import { BuildOnboardPageButton } from '../customdesigns/onboardpage_buttons';
import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { useBuildContext, type BuildContext } from '../platform/navigation';
import { argb, lazyScreen, State, useStateObject, withOpacity } from '../platform/widgets';
import { hideSplashScreen, safeArea, useStatusBarLook } from '../platform/system_bars';
import { THEME_ANIMATION_MS } from '../theme/Theme';
import { setThemeName, type ThemeProvider } from '../theme/theme_provider';
import { useThemeProviderLookup } from '../theme/theme_holder';
import { gradeLabel, homeTitle, themeSwitchToDark, themeSwitchToLight } from '../texts';
import telvani from '../assets/telvani.jpg';
import morsadi from '../assets/morsadi.jpg';
import quenlor from '../assets/quenlor.jpg';
import bastreli from '../assets/bastreli.jpg';

// The lecture page (and with it the catalogue client) loads when a grade is first opened.
const LecturePage = lazyScreen(() => import('./lecture_page'));

/** The preference key of the theme name. */
export const THEME_KEY = 'theme';

const isThemeName = (value: string): value is ThemeName => (THEMES as readonly string[]).includes(value);

/** How a grade's card and lecture page look: CSS colours and the card picture. */
interface GradeLook {
  imagePath: string;
  color: string;
  topicsColor: string;
  snacksColor: string;
}

const tint = (value: number) => argb(withOpacity(value, 0.6));

/** The look of every grade the home screen offers. */
const GRADE_LOOK: Record<Grade, GradeLook> = {
  '9': { imagePath: telvani, color: argb(0xffff5454), topicsColor: tint(0xfff44336), snacksColor: tint(0xffff5252) },
  '10': { imagePath: morsadi, color: argb(0xffc6d135), topicsColor: tint(0xff448aff), snacksColor: tint(0xff2196f3) },
  '11': { imagePath: quenlor, color: argb(0xff83dd7a), topicsColor: tint(0xff4caf50), snacksColor: tint(0xff69f0ae) },
  '12': { imagePath: bastreli, color: argb(0xcc83dd7a), topicsColor: tint(0xff607d8b), snacksColor: tint(0xff9e9e9e) },
};

export interface HomeDeps {
  /** Looks up the ThemeProvider without listening. */
  themeProvider: () => ThemeProvider;
  getPreferences: () => Promise<PreferenceStore>;
  /** Called once the stored theme has been read and applied (or could not be read). */
  onStoreRead?: () => void;
}

export class _MyHomePageState extends State {
  _prefs: PreferenceStore | undefined = undefined;
  isDark = true;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  override initState(): void {
    void this._initSharedPreferences().then(() => this.deps.onStoreRead?.());
  }

  /** Applies the stored theme ("dark" when none, or no theme's name, is stored, and then stores it). */
  async _initSharedPreferences(): Promise<void> {
    let prefs: PreferenceStore;
    let stored: string | null;
    try {
      prefs = await this.deps.getPreferences();
      this._prefs = prefs;
      stored = await prefs.getString(THEME_KEY);
    } catch {
      return; // No store: the switch still works, nothing is remembered.
    }
    // A value that names no theme (written by a later version, or damaged) would go into
    // every document path: it counts as none stored.
    let name: string;
    if (stored !== null && isThemeName(stored)) {
      name = stored;
    } else {
      name = 'dark';
      prefs.setString(THEME_KEY, name).catch(() => {});
    }
    setThemeName(name);
    this.deps.themeProvider().setTheme(name);
    this.setState(() => {
      this.isDark = name === 'dark';
    });
  }

  /** The theme switch: the other theme, everywhere, and remembered when the store is loaded. */
  _toggleTheme(): void {
    const name = this.isDark ? 'light' : 'dark';
    setThemeName(name);
    this.deps.themeProvider().setTheme(name);
    this.setState(() => {
      this.isDark = !this.isDark;
    });
    this._prefs?.setString(THEME_KEY, name).catch(() => {});
  }

  /** The screen for the present state: an app bar with the theme switch over one card per grade. */
  build(context: BuildContext, theme: Theme) {
    const scheme = theme.colorScheme;
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: scheme.background, color: scheme.onBackground }}>
        {/* The bar's colour runs on under the status bar and a side cutout; its content keeps clear of both. */}
        <AppBar
          position="static"
          sx={{ bgcolor: scheme.background, backgroundImage: 'none', color: scheme.onBackground, pt: safeArea.top, pl: safeArea.left, pr: safeArea.right }}
        >
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={this.isDark ? themeSwitchToLight : themeSwitchToDark}
              onClick={() => this._toggleTheme()}
              data-theme-icon={this.isDark ? 'dark' : 'light'}
              sx={{ mr: 2 }}
            >
              {this.isDark ? <DarkModeIcon /> : <LightModeIcon />}
            </IconButton>
            <Typography variant="h6" component="h1" noWrap>
              {homeTitle}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box
          component="main"
          // Scrolls only where the four cards do not fit (small phones, landscape, large text, zoom).
          // The cards keep clear of the gesture area and a side cutout; the background runs on beneath them.
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto', overflowX: 'hidden', pb: safeArea.bottom, pl: safeArea.left, pr: safeArea.right }}
        >
          {GRADES.map((grade) => {
            const look = GRADE_LOOK[grade];
            return (
              <BuildOnboardPageButton
                key={grade}
                label={gradeLabel(grade)}
                imagePath={look.imagePath}
                color={look.color}
                onTap={() => {
                  void context.rootNavigator.push(<LecturePage grade={grade} topicsColor={look.topicsColor} snacksColor={look.snacksColor} />);
                }}
              />
            );
          })}
        </Box>
      </Box>
    );
  }
}

/**
 * The launch splash stays until the home screen shows the stored theme: it lifts
 * once the colours have moved to it and that frame is painted. (A native cap
 * lifts it in any case.)
 */
function liftSplash(): void {
  hideSplashScreen({ afterPaint: true, delayMs: THEME_ANIMATION_MS });
}

/** The home screen: one card per grade and the light/dark switch. */
export function MyHomePage() {
  const lookup = useThemeProviderLookup();
  const state = useStateObject(() => new _MyHomePageState({ themeProvider: lookup, getPreferences, onStoreRead: liftSplash }));
  const context = useBuildContext();
  const theme = useTheme();
  // The status bar shows the app bar beneath it: its icons follow the bar's colour.
  useStatusBarLook(theme.colorScheme.background, theme.colorScheme.brightness === 'dark');
  return state.build(context, theme);
}
