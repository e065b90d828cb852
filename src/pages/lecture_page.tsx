import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import BorderColorOutlined from '@mui/icons-material/BorderColorOutlined';
import { useBackAction } from '../platform/navigation';
import { TabController, TabView, type TabBarItem } from '../platform/tabs';
import { SnackBarScope, State, useStateObject } from '../platform/widgets';
import { safeArea, useStatusBarLook } from '../platform/system_bars';
import { backLabel, gradeLabel, snacksTabTitle, topicsTabTitle } from '../texts';
import { Konular } from './Konular';
import { Cerezler } from './Cerezler';

interface LecturePageProps {
  grade: string;
  /** CSS colour, the tint of the topics tab's cards. */
  topicsColor: string;
  /** CSS colour, the tint of the snacks tab's cards. */
  snacksColor: string;
}

/** System blue, the bar items' colour in both themes. */
const ACTIVE_COLOR = '#007AFF';

class _LecturePageState extends State {
  /** Opens on the topics tab; the same controller for the page's whole life. */
  readonly tabController = new TabController(0);

  build(page: LecturePageProps, theme: Theme, back: () => void) {
    const barColor = this._barColor(theme);
    return (
      <Box
        data-lecture-page=""
        sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.colorScheme.background }}
      >
        <SnackBarScope>
          <AppBar
            position="static"
            elevation={4}
            // The bar's colour runs on under the status bar and a side cutout; its content keeps clear of both.
            sx={{ flex: 'none', bgcolor: barColor, backgroundImage: 'none', color: theme.colorScheme.onSurface, pt: safeArea.top, pl: safeArea.left, pr: safeArea.right }}
          >
            <Toolbar>
              <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={back} sx={{ mr: 2 }}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" component="h1" noWrap>
                {gradeLabel(page.grade)}
              </Typography>
            </Toolbar>
          </AppBar>
          {this._buildScreens(page, barColor)}
        </SnackBarScope>
      </Box>
    );
  }

  /** App bar and tab bar share the scheme's tertiary colour (its secondary when it has none). */
  _barColor(theme: Theme): string {
    return theme.colorScheme.tertiary || theme.colorScheme.secondary;
  }

  _buildScreens(page: LecturePageProps, barColor: string) {
    return (
      <TabView controller={this.tabController} items={this._navBarItems()} screens={this._screens(page)} barColor={barColor} />
    );
  }

  _screens(page: LecturePageProps) {
    return [
      <Konular key="kn" grade={page.grade} tint={page.topicsColor} />,
      <Cerezler key="crz" grade={page.grade} tint={page.snacksColor} />,
    ];
  }

  _navBarItems(): TabBarItem[] {
    const item = { activeColor: ACTIVE_COLOR, contentPadding: 5, opacity: 1.0, iconSize: 26 };
    return [
      { ...item, icon: <StickyNote2Outlined fontSize="inherit" />, title: topicsTabTitle },
      { ...item, icon: <BorderColorOutlined fontSize="inherit" />, title: snacksTabTitle },
    ];
  }
}

/** The page of one grade: an app bar over the two unit list tabs. */
function LecturePage(props: LecturePageProps) {
  const state = useStateObject(() => new _LecturePageState());
  const theme = useTheme();
  // The status bar shows the app bar beneath it: its icons follow the bar's colour.
  useStatusBarLook(state._barColor(theme), theme.colorScheme.brightness === 'dark');
  return state.build(props, theme, useBackAction());
}

export default LecturePage;
