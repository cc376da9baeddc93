// A two- or three-way switch in the shape of a pill, as used by the login, family and quick-entry forms.
import { ToggleButton, ToggleButtonGroup } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppThemeX } from '../theme';

/**
 * The value doubles as the React key through `String(o.value)`, so the values in one list must
 * stay distinct as text: 1 and '1' together would collide.
 */
export interface SegmentOption<T extends string | number> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /** Colour of the chosen segment; the brand colour when not given. */
  readonly color?: string;
}

export interface SegmentedControlProps<T extends string | number> {
  readonly value: T;
  readonly options: readonly SegmentOption<T>[];
  /**
   * Receives the newly chosen value and never null. The exclusive group reports null when the
   * pressed segment is tapped again, and the handler drops that report, so a tap cannot clear the
   * choice.
   */
  readonly onChange: (value: T) => void;
  readonly ariaLabel?: string;
  /** Icons above the labels (for three segments on a phone). */
  readonly stacked?: boolean;
}

/**
 * Keeps no state of its own: the pressed segment follows `value`, so a caller has to feed the
 * value from `onChange` back in for the switch to move.
 */
export function SegmentedControl<T extends string | number>({
  value,
  options,
  onChange,
  ariaLabel,
  stacked = false,
}: SegmentedControlProps<T>) {
  const x = useAppThemeX();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      aria-label={ariaLabel}
      onChange={(_, v: T | null) => v !== null && onChange(v)}
      sx={{ bgcolor: x.subtleBg, borderRadius: 3, p: 0.5, gap: 0.5 }}
    >
      {options.map((o) => {
        // When selected, an option with its own colour gets a tint of it and no shadow; one
        // without gets the paper background, the normal text colour and a slight shadow.
        const color = o.color ?? x.brand;
        return (
          <ToggleButton
            key={String(o.value)}
            value={o.value}
            sx={{
              border: 'none !important',
              borderRadius: '10px !important',
              textTransform: 'none',
              fontWeight: 600,
              fontSize: 14,
              py: stacked ? 0.75 : 1,
              gap: stacked ? 0.25 : 0.5,
              flexDirection: stacked ? 'column' : 'row',
              whiteSpace: 'nowrap',
              lineHeight: 1.3,
              px: 0.5,
              minWidth: 0,
              color: x.mutedText,
              '&.Mui-selected, &.Mui-selected:hover': {
                bgcolor: o.color ? x.selectedTint(color) : 'background.paper',
                color: o.color ? x.textShade(color) : x.textColor,
                boxShadow: o.color ? 'none' : '0 1px 3px rgba(15, 23, 42, 0.12)',
              },
            }}
          >
            {o.icon}
            {o.label}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}
