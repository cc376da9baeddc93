// The family sheet (switch family, base currency, new family) and the new family dialog.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import {
  Avatar,
  Box,
  Chip,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Family } from '@core/models';
import type { AppState } from '@core/providers';
import { useAppThemeX } from '../../theme';
import { BottomSheet, DragHandle } from '../../common/bottom-sheet';
import {
  baseCurrencyChips,
  familyBadgeLetter,
  familySubtitle,
  newFamilyCurrencyItems,
} from './dashboard-logic';
import { FormDialog } from '../../common/form-dialog';

/**
 * The sheet holds no state of its own: the parent decides whether it is open and reacts to the
 * choices.
 */
export interface FamilySheetProps {
  readonly open: boolean;
  readonly state: AppState;
  readonly onClose: () => void;
  readonly onSwitch: (family: Family) => void;
  readonly onCurrency: (code: string) => void;
  readonly onNewFamily: () => void;
}

/**
 * Lists the families, the currency choices and the entry for a new family. A choice only calls its
 * callback and does not close the sheet, so a parent that wants it closed must do so in that
 * callback, as the dashboard does.
 */
export function FamilySheet({ open, state, onClose, onSwitch, onCurrency, onNewFamily }: FamilySheetProps) {
  const x = useAppThemeX();
  // Without a selected family this is null, which equals no family id, so no row gets the check
  // mark.
  const selectedId = state.selectedFamily?.id ?? null;
  return (
    <BottomSheet open={open} onClose={onClose} ariaLabel="Aile & Ana Para Birimi Ayarları">
      <Box sx={{ pb: 2 }}>
        <DragHandle />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, px: 3, pb: 1 }}>
          Aile & Ana Para Birimi Ayarları
        </Typography>
        <List component="div">
          {state.families.map((family) => {
            // Drives the colours, the weight and the check mark together, and aria-current says
            // the same to screen readers. The row's own selected background is made transparent,
            // leaving these as the visible signs.
            const selected = family.id === selectedId;
            return (
              <ListItemButton
                key={family.id}
                selected={selected}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onSwitch(family)}
                sx={{ px: 3, '&.Mui-selected': { bgcolor: 'transparent' } }}
              >
                <ListItemAvatar>
                  <Avatar
                    sx={{
                      bgcolor: selected ? x.brand : x.subtleBg,
                      color: selected ? (x.isDark ? '#0F172A' : '#fff') : x.textColor,
                      fontWeight: 800,
                    }}
                  >
                    {familyBadgeLetter(family.name)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={family.name}
                  secondary={familySubtitle(family)}
                  slotProps={{ primary: { sx: { fontWeight: selected ? 800 : 500 } } }}
                />
                {selected && <CheckCircleRounded sx={{ color: x.brand }} aria-label="Seçili aile" />}
              </ListItemButton>
            );
          })}
        </List>
        <Divider />
        <Box sx={{ px: 3, py: 2 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, mb: 1.25, color: x.mutedText }}>
            Seçili Ailenin Ana Para Birimini Değiştir:
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {baseCurrencyChips.map((chip) => {
              // With no family selected the left side is undefined and no chip is highlighted.
              // Clicking the chip that is already active still calls onCurrency with the same
              // code.
              const selected = state.selectedFamily?.baseCurrency === chip.value;
              return (
                <Chip
                  key={chip.value}
                  label={chip.label}
                  color={selected ? 'primary' : 'default'}
                  aria-pressed={selected}
                  onClick={() => onCurrency(chip.value)}
                  sx={{ fontWeight: selected ? 800 : 600 }}
                />
              );
            })}
          </Box>
        </Box>
        <Divider />
        <List component="div">
          <ListItemButton onClick={onNewFamily} sx={{ px: 3 }}>
            <ListItemIcon sx={{ minWidth: 40, color: x.brand }}>
              <AddRounded />
            </ListItemIcon>
            <ListItemText primary="Yeni Aile Oluştur" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        </List>
      </Box>
    </BottomSheet>
  );
}

/**
 * The dialog has no open flag: it is open for as long as the parent renders it.
 */
export interface NewFamilyDialogProps {
  readonly onClose: () => void;
  /** Resolves to an error text, or null when the family was created. */
  readonly onCreate: (name: string, currency: string) => Promise<string | null>;
  /**
   * Called after onClose, so the text must be shown by something that outlives the dialog.
   */
  readonly onError: (message: string) => void;
}

/**
 * Keeps the typed values locally and passes them on only when submitted.
 */
export function NewFamilyDialog({ onClose, onCreate, onError }: NewFamilyDialogProps) {
  const [name, setName] = useState('');
  // The preselected code has to be one of the values in newFamilyCurrencyItems, or the select
  // would have no matching entry to show.
  const [currency, setCurrency] = useState('TRY');
  const [busy, setBusy] = useState(false);
  // Trims the name, calls onCreate and waits for its answer, then closes the dialog and reports an
  // error if there was one. For example, "  Velmora " is created as "Velmora".
  const create = async () => {
    const trimmed = name.trim();
    // A name made of spaces alone counts as empty and leaves the dialog open without a message.
    // The busy check keeps a second submit, for instance by the Enter key, from creating the
    // family twice.
    if (trimmed === '' || busy) return;
    // Not set back after the answer, since onClose follows and the dashboard then unmounts the
    // dialog; the next opening starts with a new state.
    setBusy(true);
    const message = await onCreate(trimmed, currency);
    // Closes whether the answer is null or an error text, so after a refusal the user has to open
    // the dialog and type the name again.
    onClose();
    if (message) onError(message);
  };
  // The submit button is disabled only while busy, so an empty name is caught in create and not
  // here.
  return (
    <FormDialog
      title="Yeni Aile Oluştur"
      onCancel={onClose}
      submitLabel="Oluştur"
      submitDisabled={busy}
      onSubmit={() => void create()}
    >
      <TextField
        label="Aile Adı (örn. Velmora Ailesi)"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TextField
        select
        label="Ana Para Birimi"
        value={currency}
        onChange={(e) => setCurrency(e.target.value)}
      >
        {newFamilyCurrencyItems.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}
