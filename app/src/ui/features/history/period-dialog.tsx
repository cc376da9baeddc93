// Picks the period of the history: one month of those with movements, or a range of days.
import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { DatePickerTile } from '../../common/date-picker-tile';
import type { HistoryPeriod } from './history-filter';
import { historyTexts as t, monthKeyLabel } from './history-labels';
import { FormDialog } from '../../common/form-dialog';

/**
 * Edits a private draft that is seeded once, when the dialog mounts, so nothing reaches the filter
 * before `onClose` is called with a period.
 */
export function PeriodDialog({
  mode,
  initial,
  months,
  onClose,
}: {
  readonly mode: 'month' | 'range';
  readonly initial: HistoryPeriod;
  /** "yyyy-MM" keys to offer, newest first; never empty. */
  readonly months: readonly string[];
  /** The chosen period, or null when cancelled. */
  readonly onClose: (period: HistoryPeriod | null) => void;
}) {
  // The select needs a value that is among its options. With months "2025-03" and "2025-01", an
  // initial "2025-02" falls back to "2025-03", the first entry; an empty `months` would leave no
  // value at all.
  const [month, setMonth] = useState(() =>
    initial.kind === 'month' && months.includes(initial.month) ? initial.month : months[0],
  );
  // Null leaves this end of the range open. An initial period of another kind starts with both
  // ends open.
  const [from, setFrom] = useState<Date | null>(initial.kind === 'range' ? initial.from : null);
  const [to, setTo] = useState<Date | null>(initial.kind === 'range' ? initial.to : null);
  // A range with one end set is kept, with null for the other. With both ends cleared there is
  // nothing left to limit, so the result is the plain "all" period.
  const apply = () => {
    if (mode === 'month') onClose({ kind: 'month', month });
    else if (from === null && to === null) onClose({ kind: 'all' });
    else onClose({ kind: 'range', from, to });
  };
  return (
    <FormDialog
      title={t.periodDialog}
      titleWeight={700}
      spacing={1.5}
      onCancel={() => onClose(null)}
      cancelLabel={t.cancel}
      submitLabel={t.apply}
      onSubmit={apply}
    >
      {mode === 'month' ? (
        <TextField select fullWidth label={t.month} value={month} onChange={(e) => setMonth(e.target.value)}>
          {months.map((key) => (
            <MenuItem key={key} value={key}>
              {monthKeyLabel(key)}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <>
          <DatePickerTile label={t.rangeFrom} value={from} onChanged={setFrom} allowClear />
          <DatePickerTile label={t.rangeTo} value={to} onChanged={setTo} allowClear />
        </>
      )}
    </FormDialog>
  );
}
