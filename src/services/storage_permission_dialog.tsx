import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { storagePermissionMessage, storagePermissionOk, storagePermissionSettings } from '../texts';

export interface StoragePermissionDialogProps {
  /** Opens the app's page in the system settings; not waited for. */
  openSettings: () => void;
  close: () => void;
}

/** 0xFF9E9E9E, the standard palette grey. */
const GREY = '#9E9E9E';

const buttonSx = { color: '#000000' } as const;

/**
 * The content of the storage-permission dialog: the explanation, a 15 px gap
 * and two raised buttons. The dialog layer around it supplies the barrier
 * (a tap outside closes it).
 */
export function StoragePermissionDialog({ openSettings, close }: StoragePermissionDialogProps) {
  return (
    <Box sx={{ bgcolor: GREY, px: 3, pt: 2.5, pb: 2 }}>
      <Typography variant="body1">{storagePermissionMessage}</Typography>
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
