// The app's two themes with the Turkish texts of MUI's standard components (the date pickers bring
// their own: day-picker.tsx).
import { trTR as materialTrTR } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppTheme } from './theme';

let light: Theme | null = null;
let dark: Theme | null = null;

export const LocalizedTheme = {
  get light(): Theme {
    return (light ??= createTheme(AppTheme.lightTheme, materialTrTR));
  },
  get dark(): Theme {
    return (dark ??= createTheme(AppTheme.darkTheme, materialTrTR));
  },
};
