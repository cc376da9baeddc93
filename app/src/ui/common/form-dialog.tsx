// A small form in a dialog: the title, the fields in one column, an error line, and the footer with
// Cancel and the main button on the right and, where there is one, the delete button on the left.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  type ButtonProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { textShadeSx } from '../theme';
import { moneyColors } from './money';

/** The line under a form's fields that says why it was not saved; nothing while there is no message. */
export function FormError({ text }: { readonly text: string | null | undefined }) {
  if (!text) return null;
  return (
    <Typography
      variant="body2"
      role="alert"
      sx={{ color: textShadeSx(moneyColors.expense), fontWeight: 600 }}
    >
      {text}
    </Typography>
  );
}

export interface FormFooterProps {
  readonly onCancel: () => void;
  /** "İptal" unless told. */
  readonly cancelLabel?: string;
  /** The main button; without it the footer has Cancel (and whatever `extra` holds) only. */
  readonly submitLabel?: ReactNode;
  readonly onSubmit?: () => void;
  readonly submitDisabled?: boolean;
  readonly submitColor?: ButtonProps['color'];
  readonly submitSx?: SxProps<Theme>;
  /** A delete button at the left end of the footer. */
  readonly deleteLabel?: string;
  readonly onDelete?: () => void;
  readonly deleteSx?: SxProps<Theme>;
  /** Buttons between Cancel and the main button. */
  readonly extra?: ReactNode;
  /** Lets the buttons wrap onto a second line when they do not fit. */
  readonly wrap?: boolean;
  /** The footer's own padding, where a dialog's other parts ask for a different one. */
  readonly sx?: SxProps<Theme>;
}

export function FormFooter({
  onCancel,
  cancelLabel = 'İptal',
  submitLabel,
  onSubmit,
  submitDisabled,
  submitColor,
  submitSx,
  deleteLabel,
  onDelete,
  deleteSx,
  extra,
  wrap = false,
  sx,
}: FormFooterProps) {
  const padding = sx ?? (wrap ? { px: 3, pb: 2, flexWrap: 'wrap', gap: 1 } : { px: 3, pb: 2 });
  return (
    <DialogActions sx={padding}>
      {onDelete && (
        <Button color="error" sx={{ mr: 'auto', ...deleteSx }} onClick={onDelete}>
          {deleteLabel}
        </Button>
      )}
      <Button onClick={onCancel}>{cancelLabel}</Button>
      {extra}
      {submitLabel !== undefined && (
        <Button
          variant="contained"
          color={submitColor}
          disabled={submitDisabled}
          onClick={onSubmit}
          sx={submitSx}
        >
          {submitLabel}
        </Button>
      )}
    </DialogActions>
  );
}

export interface FormBodyProps extends Omit<FormFooterProps, 'onCancel'> {
  readonly title: ReactNode;
  /** 800 unless told (some older dialogs print their title at 700). */
  readonly titleWeight?: 700 | 800;
  readonly onCancel: () => void;
  /** The fields, one under the other. */
  readonly children: ReactNode;
  /** Space above the first field, in theme units; 1 unless told. */
  readonly fieldsTop?: number;
  /** Space between the fields, in theme units; 2 unless told. */
  readonly spacing?: number;
  /** The children as they are, without the column (a question's text, a single field). */
  readonly bare?: boolean;
  /** The error line under the fields. */
  readonly error?: string | null;
}

/** Title, fields and footer, for a dialog that manages its own `Dialog` (one that keeps its content while it closes). */
export function FormBody({
  title,
  titleWeight = 800,
  children,
  fieldsTop = 1,
  spacing = 2,
  bare = false,
  error,
  ...footer
}: FormBodyProps) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: titleWeight }}>{title}</DialogTitle>
      <DialogContent>
        {bare ? (
          children
        ) : (
          <Stack spacing={spacing} sx={fieldsTop ? { pt: fieldsTop } : undefined}>
            {children}
            {error !== undefined && <FormError text={error} />}
          </Stack>
        )}
      </DialogContent>
      <FormFooter {...footer} />
    </>
  );
}

export interface FormDialogProps extends FormBodyProps {
  /** Open unless told: most form dialogs exist only while they are shown. */
  readonly open?: boolean;
  /** Closing by the backdrop or Escape; Cancel unless told. */
  readonly onClose?: () => void;
  /** Content after the footer, such as a picker the form opens over itself. */
  readonly after?: ReactNode;
}

export function FormDialog({ open = true, onClose, after, ...body }: FormDialogProps) {
  return (
    <Dialog open={open} onClose={onClose ?? body.onCancel} fullWidth maxWidth="xs">
      <FormBody {...body} />
      {after}
    </Dialog>
  );
}
