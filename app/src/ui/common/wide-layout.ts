// Phones and wide screens: one width decides which layout a screen uses.
import { useMediaQuery } from '@mui/material';

/** Screens at least this wide (in CSS pixels) use the wide layouts. */
export const wideLayoutMinWidth = 760;
export const wideLayoutQuery = `(min-width:${wideLayoutMinWidth}px)`;

export function useIsWide(): boolean {
  return useMediaQuery(wideLayoutQuery, { noSsr: true });
}
