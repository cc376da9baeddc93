// Log in or register on one form; also holds the password-reset dialog.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { AppConfig } from '@core/config';
import { fixedColors } from '@core/theme';
import { AppRoutes } from '@core/router';
import { useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useNotices } from '../../common/notices';
import { SegmentedControl } from '../../common/segmented-control';
import { exampleEmail, loginFormError, loginTexts } from './login-form';
import { lazyScreen } from '../shell/lazy-screen';
import { LoginField } from './login-field';

/**
 * Created once at module level so that the component keeps its identity; made inside LoginScreen,
 * it would be a new type on each render and the dialog would lose its state.
 */
const PasswordReset = lazyScreen(
  () => import('./password-reset-dialog'),
  (m) => m.PasswordResetDialog,
).Screen;

// The app's icon as a drawing: a fraction of the picture's bytes, and the same file as the page's icon.
const logoSrc = '/favicon.svg';

/**
 * Shows the image and, once loading it fails, a wallet icon on the brand colour for as long as it
 * stays mounted.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  // Shared by the image and its replacement, so the swap doesn't shift the layout below.
  const box = { width: 76, height: 76, borderRadius: '20px', display: 'block' } as const;
  if (failed) {
    return (
      <Box
        sx={{
          ...box,
          bgcolor: fixedColors.brand,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AccountBalanceWalletRounded sx={{ fontSize: 40 }} />
      </Box>
    );
  }
  return <Box component="img" src={logoSrc} alt="Kovela" onError={() => setFailed(true)} sx={box} />;
}

/**
 * Both modes share the same field state, so switching between them keeps what was typed. The
 * store's login and register answer with a message on failure and an empty result on success;
 * where to go next is read from the store afterwards.
 */
export function LoginScreen() {
  const store = useStore();
  const notices = useNotices();
  const navigate = useNavigate();
  const x = useAppThemeX();
  const [loginMode, setLoginMode] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Drives what is drawn, the spinner and the disabled button.
  const [busy, setBusy] = useState(false);
  // Also handed to the reset dialog as its initial e-mail, spaces included.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  // The reset dialog's code loads when it is first asked for, and it stays built to close animated.
  const [resetUsed, setResetUsed] = useState(false);
  // A session that begins during login can move the router on and unmount this screen while submit
  // is still waiting; the code after each await asks this flag first.
  const mounted = useRef(true);
  // Guards against a second submission before the re-render disables the button.
  const sending = useRef(false);
  useEffect(() => {
    // Set again here, not just in useRef: in development StrictMode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the state at the time of the call. A value captured at render would predate the login
  // and could send a user with a family to the set-up.
  const goOn = () => navigate(store.getState().hasFamily ? AppRoutes.home : AppRoutes.familySetup);

  // Goes from the local check to the service call and then to either a message or the next screen.
  const submit = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    if (sending.current) return;
    // Only the sent copies are trimmed; the fields keep their text. The password goes out exactly
    // as typed, since a space may belong to it.
    const mail = email.trim();
    const fullName = name.trim();
    const error = loginFormError({ registerMode: !loginMode, email: mail, password, name: fullName });
    if (error) {
      notices.show(error, 'error');
      return;
    }
    // Set after the check, so a refused input leaves the form ready for another try. Nothing is
    // awaited between the test of this flag and here, so a second call can't slip in between.
    sending.current = true;
    setBusy(true);
    try {
      const message = loginMode
        ? await store.login(mail, password)
        : await store.register(mail, password, fullName);
      if (message) {
        if (!mounted.current) return;
        setBusy(false);
        notices.show(message, 'error');
        return;
      }
      // The new session usually moves the router on before this line runs: the welcome is shown all
      // the same, on the screen that follows.
      if (!loginMode) notices.show(loginTexts.registered, 'success', 4000);
      // If the router has already moved on, a further navigation would override the place it
      // chose.
      if (!mounted.current) return;
      await goOn();
      // Matters only when the navigation has left this screen in place.
      if (mounted.current) setBusy(false);
    } finally {
      // Runs on the early returns above as well, so a service message doesn't block the next
      // attempt.
      sending.current = false;
    }
  };

  // Cancelling just closes the dialog. After a successful reset the user is already logged in, so
  // the screen goes on as it does after a login, and the notice appears even if the router was
  // faster.
  const onResetClosed = (success: boolean) => {
    setResetOpen(false);
    if (!success) return;
    notices.show(loginTexts.resetDone, 'success', 4000);
    if (mounted.current) void goOn();
  };

  const openWebsite = () => {
    // With no address configured the button does nothing.
    const url = AppConfig.websiteUrl;
    if (url) void store.platform.urlOpener.open(url);
  };

  // noValidate turns off the browser's own checks, so the messages of loginFormError appear
  // instead. The password toggle doesn't submit the form, because MUI buttons have type "button"
  // unless told otherwise.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 'calc(env(safe-area-inset-top) + 24px)',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440 }}>
        <Stack spacing={1} sx={{ alignItems: 'center', mb: 3 }}>
          <Logo />
          <Typography variant="h4" component="h1" sx={{ fontWeight: 800, mt: 1.5, letterSpacing: -0.5 }}>
            Kovela
          </Typography>
          <Typography variant="body1" sx={{ color: x.mutedText, textAlign: 'center' }}>
            Akıllı Aile Bütçesi ve Finans Platformu
          </Typography>
        </Stack>
        <Paper variant="outlined" sx={{ p: { xs: 2.5, sm: 3 }, borderRadius: 4 }}>
          <Box component="form" noValidate onSubmit={(e) => void submit(e)}>
            <Stack spacing={2}>
              <SegmentedControl<'login' | 'register'>
                ariaLabel="Giriş veya kayıt"
                value={loginMode ? 'login' : 'register'}
                onChange={(v) => setLoginMode(v === 'login')}
                options={[
                  { value: 'login', label: 'Giriş Yap' },
                  { value: 'register', label: 'Kayıt Ol' },
                ]}
              />
              {!loginMode && (
                <LoginField
                  label="Adınız ve Soyadınız"
                  placeholder="Ayşe Yılmaz"
                  value={name}
                  onChange={setName}
                  autoComplete="name"
                  inputProps={{ autoCapitalize: 'words' }}
                />
              )}
              <LoginField
                label="E-posta Adresi"
                placeholder={exampleEmail}
                type="email"
                value={email}
                onChange={setEmail}
                autoComplete="email"
                inputProps={{ inputMode: 'email', autoCapitalize: 'none' }}
              />
              <LoginField
                label="Şifre"
                placeholder="En az 6 karakter"
                type={passwordHidden ? 'password' : 'text'}
                value={password}
                onChange={setPassword}
                autoComplete={loginMode ? 'current-password' : 'new-password'}
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
                      onClick={() => setPasswordHidden((h) => !h)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                    </IconButton>
                  </InputAdornment>
                }
              />
              {loginMode ? (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
                  <Button
                    size="small"
                    onClick={() => {
                      // On the first click both updates land in one render, so the dialog mounts
                      // already open. Later clicks change only the open flag.
                      setResetUsed(true);
                      setResetOpen(true);
                    }}
                    sx={{ fontSize: 14 }}
                  >
                    Şifremi Unuttum?
                  </Button>
                </Box>
              ) : (
                <Box sx={{ height: 8 }} />
              )}
              <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ py: 1.5 }}>
                {busy ? (
                  <CircularProgress size={22} color="inherit" aria-label="Bekleyin" />
                ) : loginMode ? (
                  'Giriş Yap'
                ) : (
                  'Aile Hesabı Oluştur'
                )}
              </Button>
            </Stack>
          </Box>
        </Paper>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button onClick={openWebsite} sx={{ color: x.mutedText, fontSize: 14 }}>
            ← Tanıtım & Bilgi Sayfasına Dön
          </Button>
        </Box>
      </Box>
      {resetUsed && <PasswordReset open={resetOpen} initialEmail={email} onClose={onResetClosed} />}
    </Box>
  );
}
