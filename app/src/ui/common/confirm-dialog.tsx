// A yes/no question: "Vazgeç" answers no, a red button with the given word answers yes; closing it
// any other way also counts as no.
import { DialogContentText } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FormDialog } from './form-dialog';

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  /** Word of the red button. */
  readonly confirmLabel: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  readonly open: boolean;
  readonly onAnswer: (yes: boolean) => void;
}

export function ConfirmDialog({ open, title, text, confirmLabel, onAnswer }: ConfirmDialogProps) {
  return (
    <FormDialog
      open={open}
      title={title}
      titleWeight={700}
      bare
      onCancel={() => onAnswer(false)}
      cancelLabel="Vazgeç"
      submitLabel={confirmLabel}
      submitColor="error"
      onSubmit={() => onAnswer(true)}
    >
      <DialogContentText>{text}</DialogContentText>
    </FormDialog>
  );
}

/**
 * `confirm(options)` resolves to the answer; render `dialog` once in the component.
 */
export function useConfirm(): { confirm: (options: ConfirmOptions) => Promise<boolean>; dialog: ReactNode } {
  const [pending, setPending] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const confirm = useCallback((options: ConfirmOptions) => {
    resolver.current?.(false);
    setPending(options);
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);
  const answer = (yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setPending(null);
  };
  const dialog = (
    <ConfirmDialog
      open={pending !== null}
      title={pending?.title ?? ''}
      text={pending?.text ?? ''}
      confirmLabel={pending?.confirmLabel ?? ''}
      onAnswer={answer}
    />
  );
  return { confirm, dialog };
}
