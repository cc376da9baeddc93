/*
 * Renders one tree of MUI components under the light theme and again under the dark one, then
 * compares computed CSS with literal values. The expected colours come from the table row, while
 * the corner radii are the same for both themes and stand in the test body.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Button, Card, Chip, Dialog, Drawer, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from './theme';

describe('AppTheme', () => {
  // The dark row renders the same labels again, so a tree left from the light row would make
  // getByText find two matches and throw.
  afterEach(cleanup);

  // Colour order is selected chip, plain chip, surface, field. In the light row the field shares
  // the surface's white; in the dark row it shares the plain chip's colour.
  it.each([
    [
      'light',
      AppTheme.lightTheme,
      'rgb(204, 251, 241)',
      'rgb(241, 245, 249)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ],
    ['dark', AppTheme.darkTheme, 'rgb(19, 78, 74)', 'rgb(42, 54, 86)', 'rgb(28, 37, 65)', 'rgb(42, 54, 86)'],
  ])(
    '%s styles chips, cards, buttons, fields, dialogs and bottom sheets',
    (_, theme, selectedChip, chip, surface, field) => {
      render(
        <ThemeProvider theme={theme}>
          <Chip label="seçili" color="primary" />
          <Chip label="diğer" />
          <Card data-testid="card">kart</Card>
          <Button variant="contained">Kaydet</Button>
          <TextField label="Tutar" />
          <Dialog open slotProps={{ paper: { 'data-testid': 'dialog' } as object }}>
            pencere
          </Dialog>
          <Drawer anchor="bottom" open slotProps={{ paper: { 'data-testid': 'sheet' } as object }}>
            sayfa
          </Drawer>
        </ThemeProvider>,
      );
      const style = (el: Element) => getComputedStyle(el);
      // The text query returns the inner label element, while the background sits on the chip root
      // around it. Text and label queries also work behind the open dialog and drawer, where role
      // queries would skip content marked aria-hidden.
      expect(style(screen.getByText('seçili').parentElement!).backgroundColor).toBe(selectedChip);
      expect(style(screen.getByText('diğer').parentElement!).backgroundColor).toBe(chip);
      expect(style(screen.getByTestId('card')).borderRadius).toBe('16px');
      expect(style(screen.getByTestId('card')).backgroundColor).toBe(surface);
      expect(style(screen.getByText('Kaydet')).borderRadius).toBe('12px');
      expect(style(screen.getByText('Kaydet')).textTransform).toBe('none');
      expect(style(screen.getByTestId('sheet')).borderTopLeftRadius).toBe('24px');
      expect(style(screen.getByTestId('dialog')).borderRadius).toBe('20px');
      // The label leads to the bare input element; radius and fill belong to the wrapper around
      // it.
      const input = screen.getByLabelText('Tutar').closest('.MuiOutlinedInput-root')!;
      expect(style(input).borderRadius).toBe('12px');
      expect(style(input).backgroundColor).toBe(field);
    },
  );
});
