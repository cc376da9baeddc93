// Forgotten password: ask for a code by e-mail, then set a new password with it (which logs the user in).
import { textShadeSx } from '../../theme';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { fixedColors } from '@core/theme';
import { useStore } from '../../app-store';
import { loginTexts, minPasswordLength } from './login-form';

/**
 * The parent owns `open`, and the dialog reports its end through `onClose` alone, so a caller has
 * to turn `open` off in that callback to make it disappear.
 */
export interface PasswordResetDialogProps {
  readonly open: boolean;
  /** The login form's e-mail; the dialog starts with it, trimmed. */
  readonly initialEmail: string;
  /** Called with true after a successful reset, false when cancelled. */
  readonly onClose: (success: boolean) => void;
}

/**
 * Mounts the form only while `open` is true, so closing throws away the typed code, the password
 * and any error, and the next opening starts again at the e-mail step. A close request from the
 * dialog itself, such as Escape or a click on the backdrop, counts as a cancel and reports false.
 */
export function PasswordResetDialog({ open, initialEmail, onClose }: PasswordResetDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} maxWidth="xs" fullWidth>
      {open && <ResetForm initialEmail={initialEmail} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Holds both steps in one component: `codeSent` decides whether the code and password fields
 * appear and which buttons are offered. Both requests go through `run`, so they share one busy
 * flag and one error line.
 */
function ResetForm({ initialEmail, onClose }: Omit<PasswordResetDialogProps, 'open'>) {
  const store = useStore();
  // The initial value is read once, at mount. A later change of `initialEmail` does not overwrite
  // what the user has typed here.
  const [email, setEmail] = useState(initialEmail.trim());
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Nothing sets this back to false while the form lives. It also locks the e-mail field, so the
  // reset is sent with the same address the code was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A request can outlive the form, for example when the user cancels while it is running. `run`
  // reads this ref after its await to learn whether there is still a form to update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development. Without this line the ref would stay false there
    // and the busy state would never end.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one request that resolves to null on success or to a message for the user on failure.
  // `onSuccess` is called only when there is no message, so a failed request leaves the form at
  // its present step with the fields as typed.
  const run = async (request: () => Promise<string | null>, onSuccess: () => void) => {
    setBusy(true);
    // Clears the message of the previous attempt, so an old error is not shown beside the spinner
    // of a new one.
    setError(null);
    const message = await request();
    if (mounted.current) {
      setBusy(false);
      if (message) setError(message);
    }
    // A reset logs the user in, and the router may have replaced the login screen (and this dialog)
    // already: its success is still reported.
    if (!message) onSuccess();
  };

  // Serves both the first request and the resend button. On a resend `codeSent` is already true,
  // so success changes nothing on the screen, and the code and password already typed stay in
  // place.
  const sendCode = () =>
    run(
      () => store.requestPasswordReset(email),
      () => setCodeSent(true),
    );
  // Checks the length before anything is sent. A password that is too short shows its message at
  // once and never reaches `run`, so the buttons do not go busy.
  const changePassword = () => {
    if (newPassword.length < minPasswordLength) {
      setError(loginTexts.newPasswordShort);
      return;
    }
    // Cancel stays enabled during the request, so a parent can receive `onClose(false)` and
    // afterwards `onClose(true)` if the reset still succeeds.
    void run(
      () => store.resetPassword(email, code, newPassword),
      () => onClose(true),
    );
  };
  const spinner = <CircularProgress size={20} color="inherit" />;

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Şifre Sıfırlama</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography variant="body2" color="text.secondary">
            {codeSent
              ? 'E-postanıza gelen 6 haneli kodu ve yeni şifrenizi girin. Kod 30 dakika geçerlidir.'
              : 'Hesabınıza kayıtlı e-posta adresinizi girin. Size 6 haneli bir sıfırlama kodu göndereceğiz.'}
          </Typography>
          <TextField
            label="E-posta Adresi"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            disabled={codeSent}
            autoComplete="email"
            fullWidth
          />
          {codeSent && (
            <>
              <TextField
                label="Sıfırlama Kodu"
                value={code}
                onChange={(e) => setCode(e.target.value.slice(0, 6))}
                autoComplete="one-time-code"
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
                fullWidth
              />
              <TextField
                label="Yeni Şifre (en az 6 karakter)"
                type="password"
                value={newPassword}
                onChange={(e) => setNewPassword(e.target.value)}
                autoComplete="new-password"
                fullWidth
              />
            </>
          )}
          {error && (
            <Typography
              variant="body2"
              role="alert"
              sx={{ color: textShadeSx(fixedColors.error), fontWeight: 600 }}
            >
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => onClose(false)}>İptal</Button>
        {codeSent ? (
          <>
            <Button onClick={() => void sendCode()} disabled={busy}>
              Kodu Tekrar Gönder
            </Button>
            <Button variant="contained" onClick={changePassword} disabled={busy}>
              {busy ? spinner : 'Şifreyi Değiştir'}
            </Button>
          </>
        ) : (
          <Button variant="contained" onClick={() => void sendCode()} disabled={busy}>
            {busy ? spinner : 'Kod Gönder'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}
