// The password dialog and the account-deletion dialog of the More screen.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../app-store';
import { DialogError } from './installments';
import { accountDeletionText, isPasswordLongEnough, shortPasswordError } from './more-logic';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the dialog is still open when an answer comes back. */
function useOpenFlag() {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

export function PasswordDialog({ onClose }: { readonly onClose: (changed: boolean) => void }) {
  const store = useStore();
  const open = useOpenFlag();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (!isPasswordLongEnough(next)) {
      setError(shortPasswordError);
      return;
    }
    setBusy(true);
    setError(null);
    let message: string | null;
    try {
      message = await store.changePassword(current, next);
    } catch (e) {
      message = errorText(e);
    }
    // A deleted account ends the session, and the router may have left this screen already: the
    // deletion is reported all the same.
    if (!message) {
      onClose(true);
      return;
    }
    if (!open.current) return;
    setError(message);
    setBusy(false);
  };

  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Şifre Değiştir</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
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
          <DialogError text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(false)}>İptal</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DeleteAccountDialog({ onClose }: { readonly onClose: (deleted: boolean) => void }) {
  const store = useStore();
  const open = useOpenFlag();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    setBusy(true);
    setError(null);
    let message: string | null;
    try {
      message = await store.deleteUserAccount(password);
    } catch (e) {
      message = errorText(e);
    }
    // A deleted account ends the session, and the router may have left this screen already: the
    // deletion is reported all the same.
    if (!message) {
      onClose(true);
      return;
    }
    if (!open.current) return;
    setError(message);
    setBusy(false);
  };

  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>Hesabı Kalıcı Olarak Sil</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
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
          <DialogError text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(false)}>Vazgeç</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ bgcolor: '#EF4444' }}
          disabled={busy}
          onClick={() => void confirm()}
        >
          Kalıcı Olarak Sil
        </Button>
      </DialogActions>
    </Dialog>
  );
}
