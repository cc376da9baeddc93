// The two bars of a screen that books many rows at once: select all / none with the count beside
// them, and the save button fixed under the list.
import { Box, Button, Typography } from '@mui/material';
import { useAppThemeX } from '../theme';

export function SelectionBar({
  selectAllLabel,
  selectNoneLabel,
  countText,
  disabled,
  onSelect,
}: {
  readonly selectAllLabel: string;
  readonly selectNoneLabel: string;
  readonly countText: string;
  readonly disabled: boolean;
  /** True selects every row, false none. */
  readonly onSelect: (all: boolean) => void;
}) {
  const x = useAppThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Button size="small" disabled={disabled} onClick={() => onSelect(true)}>
        {selectAllLabel}
      </Button>
      <Button size="small" disabled={disabled} onClick={() => onSelect(false)}>
        {selectNoneLabel}
      </Button>
      <Typography variant="body2" sx={{ ml: 'auto', color: x.mutedText, fontWeight: 600 }}>
        {countText}
      </Typography>
    </Box>
  );
}

export function SaveBar({
  label,
  disabled,
  onSave,
}: {
  readonly label: string;
  readonly disabled: boolean;
  readonly onSave: () => void;
}) {
  return (
    <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={disabled}
        onClick={onSave}
        sx={{ py: 1.5, maxWidth: 720, mx: 'auto', display: 'flex' }}
      >
        {label}
      </Button>
    </Box>
  );
}
