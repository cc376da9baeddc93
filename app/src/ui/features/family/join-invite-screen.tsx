// Opened by an invite link ("/katil/{code}"), also before login: join the family of the code.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import { AppBar, Box, Button, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppRoutes } from '@core/router';
import { fixedColors } from '@core/theme';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { useNotices } from '../../common/notices';
import { familyNameWith } from './family-phrases';

/** The code as sent: trimmed, upper case, without "-". */
export function cleanInviteCode(code: string): string {
  // For example, " d4hz-r6tw " becomes "D4HZR6TW". Spaces inside the code stay. The upper-casing
  // ignores the locale, so "i" gives "I" and not the Turkish "İ".
  return code.trim().toUpperCase().replaceAll('-', '');
}

/**
 * Offers one main action out of three: continue for a member, join for a logged-in user, log in
 * for anyone else. The code is cleaned once per render, and that form is shown, compared, sent and
 * kept for later.
 */
export function JoinInviteScreen({ code }: { readonly code: string }) {
  const state = useAppStateOf('user', 'families');
  const store = useStore();
  const notices = useNotices();
  const navigate = useNavigate();
  const x = useAppThemeX();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Repeats the initial value because React's strict mode runs the cleanup once in development
    // and then this effect again on the same ref; otherwise `join` would stop after its `await`
    // with the button still busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const cleanCode = cleanInviteCode(code);
  const loggedIn = state.user !== null;
  // Both codes are cleaned, so hyphens and case make no difference. An empty code matches nothing,
  // and families whose code is null are passed over before cleaning.
  const alreadyMember =
    cleanCode !== '' &&
    state.families.some((f) => f.inviteCode !== null && cleanInviteCode(f.inviteCode) === cleanCode);

  // A returned message means refusal: it is shown and the button is released for another attempt.
  // After success `busy` stays set, since the screen is about to be left and a second join should
  // not start.
  const join = async () => {
    setBusy(true);
    setError(null);
    const message = await store.joinFamilyWithCode(cleanCode);
    if (!mounted.current) return;
    if (message) {
      setBusy(false);
      setError(message);
      return;
    }
    // The name is read from the store now, as `state` belongs to the render before the join.
    // "Velmora" gives "Velmora ailesine katıldınız!", while "Yılmaz Ailesi" gives "Yılmaz Ailesine
    // katıldınız!".
    notices.show(
      `${familyNameWith(store.getState().selectedFamily?.name ?? 'Aile', 'ailesine')} katıldınız!`,
      'success',
    );
    void navigate(AppRoutes.home);
  };

  const loginFirst = async () => {
    // Awaited so that the operation has finished before the login page opens.
    await store.setPendingInviteCode(cleanCode);
    void navigate(AppRoutes.login);
  };

  // A logged-out user goes back to the login page instead of home. The code is not kept for later
  // on this path.
  const cancel = () => void navigate(loggedIn ? AppRoutes.home : AppRoutes.login);

  // Membership is tested first, so a member of the family is never offered the join button. While
  // a join runs, the button is disabled and shows a spinner in place of its text.
  let mainButton;
  if (alreadyMember) {
    mainButton = (
      <Button variant="contained" size="large" onClick={() => void navigate(AppRoutes.home)}>
        Zaten bu ailenin üyesisiniz • Devam
      </Button>
    );
  } else if (loggedIn) {
    mainButton = (
      <Button variant="contained" size="large" disabled={busy} onClick={() => void join()}>
        {busy ? <CircularProgress size={22} color="inherit" aria-label="Bekleyin" /> : 'Aileye Katıl'}
      </Button>
    );
  } else {
    mainButton = (
      <Button variant="contained" size="large" onClick={() => void loginFirst()}>
        Giriş Yap / Kayıt Ol
      </Button>
    );
  }

  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="sticky"
        sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton aria-label="Geri" edge="start" onClick={cancel} sx={{ mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Aileye Katıl
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', px: 2, py: 4 }}
      >
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, textAlign: 'center', alignItems: 'stretch' }}>
          <Box
            sx={{
              alignSelf: 'center',
              width: 96,
              height: 96,
              borderRadius: '50%',
              bgcolor: x.tint('#0F766E', '#CCFBF1'),
              color: x.brand,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <GroupAddRounded sx={{ fontSize: 52 }} />
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
            Bir Aile Davetiyesi Aldınız!
          </Typography>
          <Typography
            variant="subtitle1"
            component="p"
            sx={{
              fontWeight: 700,
              color: x.brand,
              letterSpacing: 1,
              bgcolor: x.subtleBg,
              borderRadius: 2,
              py: 1,
            }}
          >
            Davet Kodu: {cleanCode}
          </Typography>
          <Typography variant="body2" sx={{ color: x.mutedText }}>
            {loggedIn
              ? 'Katıldığınızda bu ailenin hesaplarını, harcamalarını ve listelerini görebilir ve düzenleyebilirsiniz.'
              : 'Katılmak için önce giriş yapın veya ücretsiz hesap oluşturun. Girişten sonra aileye otomatik olarak eklenirsiniz.'}
          </Typography>
          {error && (
            <Typography
              variant="body2"
              role="alert"
              sx={{ color: textShadeSx(fixedColors.error), fontWeight: 600 }}
            >
              {error}
            </Typography>
          )}
          {mainButton}
          <Button onClick={cancel}>Vazgeç</Button>
        </Stack>
      </Box>
    </Box>
  );
}
