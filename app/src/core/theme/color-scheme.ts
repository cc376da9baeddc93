import type { Brightness } from '../platform/display';

/** The colours of one theme, by Material role, plus the few component colours the themes fix. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly secondaryContainer: string;
  readonly error: string;
  /** Cards, dialogs, sheets and top bars. */
  readonly surface: string;
  /** Text on surfaces. */
  readonly onSurface: string;
  readonly surfaceContainerHighest: string;
  /** Muted text. */
  readonly onSurfaceVariant: string;
  /** Borders. */
  readonly outline: string;
  /** The page behind everything. */
  readonly background: string;
  readonly inputFill: string;
  readonly chip: string;
  readonly chipSelected: string;
  /** Font weight of button labels. */
  readonly buttonWeight: number;
}

export const lightColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: '#0F766E',
  onPrimary: '#FFFFFF',
  primaryContainer: '#CCFBF1',
  onPrimaryContainer: '#115E59',
  secondary: '#115E59',
  secondaryContainer: '#CCFBF1',
  error: '#EF4444',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  surfaceContainerHighest: '#F1F5F9',
  // A shade deeper than slate 500, so that muted text reads on the subtle grey boxes too.
  onSurfaceVariant: '#5B6B80',
  outline: '#E2E8F0',
  background: '#F8FAFC',
  inputFill: '#FFFFFF',
  chip: '#F1F5F9',
  chipSelected: '#CCFBF1',
  buttonWeight: 600,
});

export const darkColorScheme: ColorScheme = Object.freeze({
  brightness: 'dark',
  primary: '#2DD4BF',
  onPrimary: '#0F172A',
  primaryContainer: '#134E4A',
  onPrimaryContainer: '#2DD4BF',
  secondary: '#2DD4BF',
  secondaryContainer: '#134E4A',
  error: '#EF4444',
  surface: '#1C2541',
  onSurface: '#F8FAFC',
  surfaceContainerHighest: '#2A3656',
  onSurfaceVariant: '#94A3B8',
  outline: '#2E3D60',
  background: '#0B132B',
  inputFill: '#2A3656',
  chip: '#2A3656',
  chipSelected: '#134E4A',
  buttonWeight: 700,
});

export function colorSchemeFor(brightness: Brightness): ColorScheme {
  return brightness === 'dark' ? darkColorScheme : lightColorScheme;
}

/** Shapes shared by both themes, in pixels. */
export const themeShapes = Object.freeze({
  cardRadius: 16,
  dialogRadius: 20,
  sheetRadius: 24,
  buttonRadius: 12,
  buttonTextSize: 16,
  outlinedButtonBorder: 1.5,
  inputRadius: 12,
  chipRadius: 8,
});

/** Colours that mean the same in both modes. */
export const fixedColors = Object.freeze({
  /** Success notices and main action buttons. */
  brand: '#0F766E',
  /** Errors and expenses. */
  error: '#EF4444',
  income: '#10B981',
  /** Transfers and exchanges. */
  transfer: '#8B5CF6',
});

export const themeFontFamily =
  '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
