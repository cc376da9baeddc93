// The calendar for picking one day, with its Turkish texts. Its library (the date pickers and dayjs) is
// large, so this module is loaded only when a calendar is first opened (see lazy-day-picker.tsx).
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { trTR } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/tr';

const localeText = trTR.components.MuiLocalizationProvider.defaultProps.localeText;

export interface DayPickerProps {
  /** The day shown first (its time of day is kept in the picked date). */
  readonly value: Date;
  readonly min: Date;
  readonly max: Date;
  /** The picked date, on "Tamam". */
  readonly onAccept: (date: Date) => void;
  /** On "İptal" (also after onAccept). */
  readonly onClose: () => void;
}

export function DayPicker({ value, min, max, onAccept, onClose }: DayPickerProps) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="tr" localeText={localeText}>
      <StaticDatePicker
        defaultValue={dayjs(value)}
        minDate={dayjs(min)}
        maxDate={dayjs(max)}
        onAccept={(picked: Dayjs | null) => {
          if (picked && picked.isValid()) onAccept(picked.toDate());
        }}
        onClose={onClose}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </LocalizationProvider>
  );
}
