import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { openAppSettings } from '../platform/device';
import type { BuildContext } from '../platform/navigation';
import { storagePermissionMessage, storagePermissionOk, storagePermissionSettings } from '../texts';

interface StoragePermissionDialogProps {
  /** Opens the app's page in the system settings; not waited for. */
  openSettings: () => void;
  close: () => void;
}

/** 0xFF9E9E9E, the standard palette grey. */
const GREY = '#9E9E9E';
const BLACK = '#000000';
/**
 * The raised buttons' fill: the palette's grey 300, the same in both themes, so
 * the black labels read on it (15.9:1) whatever the theme's primary colour is
 * (black in the dark theme, which would hide them).
 */
const BUTTON_FILL = '#E0E0E0';
/** Slightly darker while pressed or hovered, still far above 4.5:1 for black. */
const BUTTON_FILL_ACTIVE = '#D5D5D5';

const buttonSx = {
  color: BLACK,
  bgcolor: BUTTON_FILL,
  '&:hover, &:active, &.Mui-focusVisible': { bgcolor: BUTTON_FILL_ACTIVE },
} as const;

/**
 * The content of the storage-permission dialog: the explanation, a 15 px gap
 * and two raised buttons. The dialog layer around it supplies the barrier
 * (a tap outside closes it).
 */
function StoragePermissionDialog({ openSettings, close }: StoragePermissionDialogProps) {
  return (
    <Box sx={{ bgcolor: GREY, px: 3, pt: 2.5, pb: 2 }}>
      {/* Black, as the labels: white on this grey would read at only 2.7:1. */}
      <Typography variant="body1" sx={{ color: BLACK }}>
        {storagePermissionMessage}
      </Typography>
      <Box sx={{ height: '15px' }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          sx={buttonSx}
          onClick={() => {
            openSettings();
            close();
          }}
        >
          {storagePermissionSettings}
        </Button>
        <Button variant="contained" sx={buttonSx} onClick={close}>
          {storagePermissionOk}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the dialog over the whole app and completes once it is closed, however that happens. */
export async function showStoragePermissionDialog(context: Pick<BuildContext, 'showDialog'>): Promise<void> {
  await context.showDialog<void>((close) => <StoragePermissionDialog openSettings={openAppSettings} close={() => close()} />, {
    barrierDismissible: true,
  });
}
