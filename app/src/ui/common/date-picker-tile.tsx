// A row that shows a date and opens a date picker when tapped.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, ButtonBase, Dialog, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppThemeX } from '../theme';
import { LazyDayPicker, startOfDay } from './lazy-day-picker';

export interface DatePickerTileProps {
  readonly label: string;
  readonly value: Date | null | undefined;
  /** Called with the picked date (at local midnight), or with null when cleared. */
  readonly onChanged: (date: Date | null) => void;
  readonly allowClear?: boolean;
  /** The last day that can be picked, when later days make no sense (a movement already made). */
  readonly maxDate?: Date;
}

export const noDateText = 'Seçilmedi';

/** "dd.MM.yyyy", for example 05.03.2025. */
export function formatTileDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getFullYear()}`;
}

/** The dates the picker offers: from 1 January five years back to 1 January thirty years ahead. */
export function pickerBounds(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear() - 5, 0, 1), max: new Date(now.getFullYear() + 30, 0, 1) };
}

export function DatePickerTile({
  label,
  value,
  onChanged,
  allowClear = false,
  maxDate,
}: DatePickerTileProps) {
  const x = useAppThemeX();
  const [open, setOpen] = useState(false);
  const date = value ?? null;
  const bounds = pickerBounds(new Date());
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${x.borderColor}`,
        borderRadius: 3,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => setOpen(true)}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.25, textAlign: 'left' }}
      >
        <CalendarMonthOutlined sx={{ color: x.brand }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {label}
          </Typography>
          <Typography variant="body2" sx={{ color: x.mutedText }}>
            {date ? formatTileDate(date) : noDateText}
          </Typography>
        </Box>
      </ButtonBase>
      {date && allowClear && (
        <IconButton aria-label="Tarihi temizle" onClick={() => onChanged(null)} sx={{ mr: 0.5 }}>
          <CloseRounded />
        </IconButton>
      )}
      <Dialog open={open} onClose={() => setOpen(false)}>
        {open && (
          <LazyDayPicker
            value={date ?? new Date()}
            min={bounds.min}
            max={maxDate ?? bounds.max}
            onAccept={(picked) => {
              setOpen(false);
              onChanged(startOfDay(picked));
            }}
            onClose={() => setOpen(false)}
          />
        )}
      </Dialog>
    </Box>
  );
}
