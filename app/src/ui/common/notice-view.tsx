// How a notice looks: a snackbar at the bottom with the notice on its colour, and its button if any.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Alert, Button, Snackbar } from '@mui/material';
import { noticeColors, type Notice } from './notices';

export interface NoticeViewProps {
  readonly notice: Notice;
  /** Pixels above the bottom of the screen (a bar there). */
  readonly bottomOffset: number;
  /**
   * Called when the time runs out, on Escape and from the notice's buttons; the owner must then
   * stop rendering the view.
   */
  readonly onClose: () => void;
}

/**
 * Keeps no state: the snackbar is open as long as it is mounted. Its key makes a new notice
 * remount it, so the timer starts afresh even for the same text. Clicks elsewhere on the page
 * don't close it.
 */
export function NoticeView({ notice, bottomOffset, onClose: close }: NoticeViewProps) {
  return (
    <Snackbar
      key={notice.key}
      open
      autoHideDuration={notice.durationMs}
      onClose={(_, reason) => reason !== 'clickaway' && close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 8 + bottomOffset, sm: 24 + bottomOffset } }}
    >
      <Alert
        variant="filled"
        icon={notice.kind === 'error' ? <ErrorOutlineRounded fontSize="inherit" /> : false}
        onClose={close}
        sx={{
          bgcolor: noticeColors[notice.kind],
          color: '#fff',
          width: '100%',
          borderRadius: 3,
          alignItems: 'center',
          '& .MuiAlert-icon': { color: '#fff' },
        }}
        role={notice.kind === 'error' ? 'alert' : 'status'}
        action={
          notice.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 800 }}
              onClick={() => {
                // Closing comes first, so the notice goes even if the action throws, and a notice
                // that the action itself shows comes after this close and stays.
                close();
                notice.action?.onClick();
              }}
            >
              {notice.action.label}
            </Button>
          ) : undefined
        }
      >
        {notice.text}
      </Alert>
    </Snackbar>
  );
}
