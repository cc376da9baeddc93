// The cloud sync row: what the last cycle left behind, and a button to run one now.
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import { Button, CircularProgress, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { setAsideNoticeText } from '@core/providers';
import { useAppState, useAppStateOf, useStore } from '../../app-store';
import { showSetAsideLabel, useOpenSetAside } from '../conflicts';
import { useAppThemeX } from '../../theme';
import { deviceStorageNote } from './device-storage-note';
import { syncColors, syncTileView, type SyncIcon, type SyncTone } from './more-logic';

/**
 * `Record<SyncIcon, …>` makes the table complete by type: adding a value to `SyncIcon` without a
 * picture here fails to compile. It holds components rather than elements, so the row decides how
 * to render them.
 */
const icons: Record<SyncIcon, typeof CloudDoneRounded> = {
  offline: CloudOffRounded,
  synced: CloudDoneRounded,
  problem: SyncProblemRounded,
};

/**
 * `syncTileView` decides subtitle, tone, icon and spinner from the state; this component only maps
 * them to colours and elements. While the spinner shows, it takes the button's place, so no second
 * run can be started from this row.
 */
export function SyncTile() {
  const state = useAppStateOf('isOffline', 'isSyncing', 'lastSyncedAt', 'pendingSyncCount', 'syncError');
  const store = useStore();
  const x = useAppThemeX();
  const view = syncTileView(state);
  const storageNote = deviceStorageNote(state);
  const setAside = useAppState((s) => s.setAside.length);
  // May be null. The notice about set-aside entries is then left out together with its button,
  // even when the count is above zero.
  const openSetAside = useOpenSetAside();
  // Built during render because the muted colour comes from the theme; the other three are fixed.
  const tones: Record<SyncTone, string> = {
    muted: x.mutedText,
    error: syncColors.error,
    pending: syncColors.pending,
    synced: syncColors.synced,
  };
  // The icon uses this colour unchanged, the subtitle a `textShade` of it.
  const color = tones[view.tone];
  // The capital letter matters: JSX would read a lower-case name as an HTML tag.
  const Icon = icons[view.icon];
  return (
    <ListItem
      component="div"
      data-testid="sync-tile"
      secondaryAction={
        view.spinner ? (
          <CircularProgress size={20} aria-label="Eşitleniyor" sx={{ mr: 1 }} />
        ) : (
          <Button size="small" onClick={() => void store.sync()}>
            Eşitle
          </Button>
        )
      }
      sx={{ pr: 12 }}
    >
      <ListItemIcon sx={{ color, minWidth: 44 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary="Bulut Senkronizasyonu"
        secondary={
          <>
            {view.subtitle}
            {storageNote !== null && (
              <>
                <br />
                <span data-testid="device-storage-note">{storageNote}</span>
              </>
            )}
            {setAside > 0 && openSetAside !== null && (
              <>
                <br />
                <span>{setAsideNoticeText(setAside)} </span>
                <Button size="small" onClick={openSetAside} sx={{ minWidth: 0, p: 0, fontWeight: 800 }}>
                  {showSetAsideLabel}
                </Button>
              </>
            )}
          </>
        }
        slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: x.textShade(color) } } }}
      />
    </ListItem>
  );
}
