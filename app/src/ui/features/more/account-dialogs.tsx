// The password dialog and the account-deletion dialog of the More screen.
import { TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useStore } from '../../app-store';
import { accountDeletionText, isPasswordLongEnough, shortPasswordError } from './more-logic';
import { FormDialog } from '../../common/form-dialog';
import { useFormSubmit } from '../../common/use-form-submit';

/**
 * Cancelling reports false to the parent, and true is reported only from the callback handed to
 * useFormSubmit, so the parent can tell a changed password from a dismissed dialog. While busy is
 * set the submit button is disabled, which keeps a second click from sending the same change
 * again.
 */
export function PasswordDialog({ onClose }: { readonly onClose: (changed: boolean) => void }) {
  const store = useStore();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { busy, error, setError, submit } = useFormSubmit(() => onClose(true));

  const save = async () => {
    // Only the new password is measured here, before submit runs, so a short one such as "12345"
    // shows its error without a call to the store. The current password is passed on as typed.
    if (!isPasswordLongEnough(next)) {
      setError(shortPasswordError);
      return;
    }
    await submit(() => store.changePassword(current, next));
  };

  return (
    <FormDialog
      title="Şifre Değiştir"
      titleWeight={700}
      error={error}
      onCancel={() => onClose(false)}
      submitLabel="Kaydet"
      submitDisabled={busy}
      onSubmit={() => void save()}
    >
      <TextField
        fullWidth
        type="password"
        label="Mevcut Şifre"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
        autoComplete="current-password"
      />
      <TextField
        fullWidth
        type="password"
        label="Yeni Şifre (en az 6 karakter)"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        autoComplete="new-password"
      />
    </FormDialog>
  );
}

/**
 * The password field serves as the confirmation: its text goes to store.deleteUserAccount, and
 * onClose(true) is left to the callback given to useFormSubmit. Cancelling calls onClose(false)
 * without touching the store. Unlike the password dialog, it has no local check and so no need for
 * setError.
 */
export function DeleteAccountDialog({ onClose }: { readonly onClose: (deleted: boolean) => void }) {
  const store = useStore();
  const [password, setPassword] = useState('');
  const { busy, error, submit } = useFormSubmit(() => onClose(true));

  const confirm = () => submit(() => store.deleteUserAccount(password));

  return (
    <FormDialog
      title="Hesabı Kalıcı Olarak Sil"
      titleWeight={700}
      fieldsTop={0}
      error={error}
      onCancel={() => onClose(false)}
      cancelLabel="Vazgeç"
      submitLabel="Kalıcı Olarak Sil"
      submitColor="error"
      submitDisabled={busy}
      onSubmit={() => void confirm()}
    >
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {accountDeletionText}
      </Typography>
      <TextField
        fullWidth
        type="password"
        label="Onay için şifreniz"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
      />
    </FormDialog>
  );
}
