import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBackAction } from '../platform/navigation/AppNavigation';
import { backLabel, gradeLabel } from '../texts';

export interface LecturePageProps {
  grade: string;
  topicsColor: string;
  snacksColor: string;
}

/** The page of one grade. (Its tabs arrive with the unit lists.) */
export function LecturePage({ grade }: LecturePageProps) {
  const back = useBackAction();
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: scheme.background }}>
      <AppBar position="static" sx={{ bgcolor: scheme.tertiary, color: scheme.onSurface, pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={back} sx={{ mr: 2 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {gradeLabel(grade)}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

export default LecturePage;
