// The records a sync gave up for another device's version: both versions side by side, and the two
// ways out — keep the family's version, or apply this device's again.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Typography,
} from '@mui/material';
import { setAsideKey, type SetAsideRecord } from '@core/providers';
import { useAppState, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useNotices } from '../../common/notices';
import { collectionLabel, comparisonRows, recordTitle } from './set-aside-logic';

/**
 * The texts for mine and theirs head the two value columns, while empty and intro take turns above
 * the list depending on whether any record is waiting.
 */
export const setAsideTexts = {
  title: 'Başka Cihazda Değişen Kayıtlar',
  empty: 'Bekleyen kayıt yok.',
  intro:
    'Bu kayıtlar siz değiştirirken başka bir cihazda da değiştirildi; ailedeki sürüm korundu. Sizin sürümünüz burada bekliyor.',
  mine: 'Sizin sürümünüz',
  theirs: 'Ailedeki sürüm',
  keep: 'Ailedeki sürümü koru',
  applyMine: 'Benimkini yeniden uygula',
  kept: 'Ailedeki sürüm korundu.',
  applied: 'Sizin sürümünüz yeniden uygulandı.',
  close: 'Kapat',
} as const;

/**
 * One record with its differing fields in a table and a button for each way out. The rows use
 * display contents, so their cells become items of the single three-column grid and line up across
 * rows, while the roles keep the table structure for screen readers. The entry holds no state of
 * its own: it goes away when the store drops the record from the set-aside list.
 */
function Entry({ entry }: { entry: SetAsideRecord }) {
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  // The same key identifies the entry in the dialog's list and in both store calls.
  const key = setAsideKey(entry);
  const rows = comparisonRows(entry);
  // Long values without spaces, such as raw JSON, may break anywhere, so they cannot push the
  // columns wider than the dialog.
  const cell = { py: 0.5, pr: 1, fontSize: 14, overflowWrap: 'anywhere' } as const;
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={recordTitle(entry)}
      sx={{ p: 1.5, borderRadius: 3 }}
    >
      <Typography variant="caption" sx={{ color: x.mutedText }}>
        {collectionLabel(entry.collection)}
      </Typography>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{recordTitle(entry)}</Typography>
      <Box
        role="table"
        sx={{ display: 'grid', gridTemplateColumns: 'minmax(70px, auto) 1fr 1fr', alignItems: 'baseline' }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          <Box role="columnheader" sx={cell} />
          <Box role="columnheader" sx={{ ...cell, fontWeight: 700 }}>
            {setAsideTexts.mine}
          </Box>
          <Box role="columnheader" sx={{ ...cell, fontWeight: 700 }}>
            {setAsideTexts.theirs}
          </Box>
        </Box>
        {rows.map((row) => (
          <Box role="row" key={row.label} sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={{ ...cell, color: x.mutedText }}>
              {row.label}
            </Box>
            <Box role="cell" sx={cell}>
              {row.mine}
            </Box>
            <Box role="cell" sx={cell}>
              {row.theirs}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5, justifyContent: 'flex-end' }}>
        <Button
          size="small"
          onClick={() => {
            // The notice follows without checking a result, unlike in the other action.
            store.keepFamilyVersion(key);
            notices.showSaved(setAsideTexts.kept);
          }}
        >
          {setAsideTexts.keep}
        </Button>
        <Button
          size="small"
          variant="contained"
          onClick={() => {
            // A returned text is the reason the version could not be applied and is shown as an
            // error. An empty result means it was applied, and only then is success reported.
            const message = store.applyMineAgain(key);
            if (message) notices.show(message, 'error');
            else notices.showSaved(setAsideTexts.applied);
          }}
        >
          {setAsideTexts.applyMine}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Whether it is open is up to the caller, but the list is read live from the state. Resolving a
 * record therefore shortens the list in place, and after the last one the dialog stays open with
 * its empty text until the user closes it.
 */
export function SetAsideDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const list = useAppState((s) => s.setAside);
  const x = useAppThemeX();
  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle sx={{ fontWeight: 700 }}>{setAsideTexts.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" sx={{ color: x.mutedText }}>
          {list.length === 0 ? setAsideTexts.empty : setAsideTexts.intro}
        </Typography>
        {list.map((entry) => (
          <Entry key={setAsideKey(entry)} entry={entry} />
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{setAsideTexts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
