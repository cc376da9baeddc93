// Shown to a logged-in user without a selected family: create a family or join one with a code.
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppRoutes } from '@core/router';
import { CurrencyFormatter, currencyItems } from '@core/utils';
import { useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { showResult, useNotices } from '../../common/notices';
import { SegmentedControl } from '../../common/segmented-control';

/**
 * The two missing texts answer an empty field before the store is called; joined is used after a
 * successful join.
 */
export const familySetupTexts = {
  nameMissing: 'Lütfen aile adını girin',
  codeMissing: 'Lütfen davet kodunu girin',
  joined: 'Aileye başarıyla katıldınız!',
} as const;

/**
 * Returns the ref itself and not its value, because callers must read current after an await, when
 * the value may have changed since the render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mounting, although the ref starts as true: in development, React's StrictMode
    // runs the cleanup and then the effect once more, and the flag would otherwise stay false on a
    // screen that is still visible.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Holds the drafts of both forms above the switch between them, so typed text survives a change of
 * mode. Creating and joining follow the same path: trim, refuse an empty field, set busy, wait for
 * the store, then either go to the home route or show the returned message and free the button.
 */
export function CreateOrJoinFamilyScreen() {
  const store = useStore();
  const notices = useNotices();
  const navigate = useNavigate();
  const x = useAppThemeX();
  const mounted = useMounted();
  const [mode, setMode] = useState<'create' | 'join'>('create');
  // Prefilled, so a family can be created without typing anything.
  const [name, setName] = useState('Bizim Aile');
  const [currency, setCurrency] = useState('TRY');
  // Converted to capitals as it is typed, so d4hz-r6tw becomes D4HZ-R6TW. The hyphen is kept, and
  // the only check made here is that the code is not empty; judging it is left to the store.
  const [code, setCode] = useState('');
  // Shared by both forms. It disables the submit button and puts the spinner in it, while the mode
  // switch and the logout button remain usable.
  const [busy, setBusy] = useState(false);

  // The login route is opened only after the store has finished logging out. By then the screen
  // may already have been left, in which case no second navigation is started.
  const logout = async () => {
    await store.logout();
    if (mounted.current) void navigate(AppRoutes.login);
  };

  const create = async () => {
    // Surrounding spaces are not saved, and a name made only of spaces counts as missing. This is
    // checked before busy is set, so the early return leaves the form usable.
    const familyName = name.trim();
    if (familyName === '') {
      notices.show(familySetupTexts.nameMissing, 'error');
      return;
    }
    setBusy(true);
    // A returned text is the reason for a failure; an empty result means the family was created.
    const message = await store.addFamily(familyName, currency);
    // Once the screen is gone, neither the navigation nor the notice below takes place.
    if (!mounted.current) return;
    setBusy(false);
    if (message) notices.show(message, 'error');
    else void navigate(AppRoutes.home);
  };

  const join = async () => {
    const typed = code.trim();
    if (typed === '') {
      notices.show(familySetupTexts.codeMissing, 'error');
      return;
    }
    setBusy(true);
    // As with addFamily, a returned text means failure.
    const message = await store.joinFamilyWithCode(typed);
    // Joining selects the family, and the router leaves this screen at once: the success is shown
    // on the screen that follows.
    if (!message) {
      // Comes before the mounted check, unlike the notices in create, since leaving the screen is
      // the expected outcome here.
      notices.show(familySetupTexts.joined, 'success');
      // Covers the case where the screen is still mounted; after it has been left, navigating
      // again could override the route already chosen.
      if (mounted.current) void navigate(AppRoutes.home);
      // busy stays true on success, so the same code cannot be sent again while the screen is
      // being left.
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    // The message is always set at this point, because success has already returned above.
    showResult(notices, message, familySetupTexts.joined);
  };

  // One element serves both submit buttons. It inherits the button's text colour, and its label
  // gives the button a name while the usual text is replaced.
  const spinner = <CircularProgress size={22} color="inherit" aria-label="Bekleyin" />;

  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="sticky"
        sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            Aile Kurulumu
          </Typography>
          <Tooltip title="Çıkış Yap">
            <IconButton aria-label="Çıkış Yap" onClick={() => void logout()} edge="end">
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', px: 2, py: 4 }}
      >
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', mb: 3 }}>
            <Box
              sx={{
                width: 76,
                height: 76,
                borderRadius: '22px',
                bgcolor: x.tint('#0F766E', '#CCFBF1'),
                color: x.brand,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <FamilyRestroomRounded sx={{ fontSize: 42 }} />
            </Box>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 1 }}>
              Ailenizi Belirleyin
            </Typography>
            <Typography variant="body2" sx={{ color: x.mutedText }}>
              Ortak bütçe ve listeleri yönetmek için yeni bir aile kurun veya var olan aileye katılın.
            </Typography>
          </Stack>
          <Paper variant="outlined" sx={{ p: { xs: 2.5, sm: 3 }, borderRadius: 4 }}>
            <Stack spacing={2}>
              <SegmentedControl<'create' | 'join'>
                ariaLabel="Aile kurulumu"
                value={mode}
                onChange={setMode}
                options={[
                  { value: 'create', label: 'Yeni Aile Kur' },
                  { value: 'join', label: 'Koda Katıl' },
                ]}
              />
              {mode === 'create' ? (
                <>
                  <TextField
                    label="Aile Adı"
                    placeholder="örn. Velmora Ailesi"
                    value={name}
                    onChange={(e) => setName(e.target.value)}
                    fullWidth
                  />
                  <TextField
                    select
                    label="Ana Para Birimi"
                    value={currency}
                    onChange={(e) => setCurrency(e.target.value)}
                    fullWidth
                  >
                    {currencyItems(currency).map((item) => (
                      <MenuItem key={item.value} value={item.value}>
                        {`${item.value} (${CurrencyFormatter.getSymbol(item.value)})`}
                      </MenuItem>
                    ))}
                  </TextField>
                  <Button
                    variant="contained"
                    size="large"
                    disabled={busy}
                    onClick={() => void create()}
                    sx={{ py: 1.5 }}
                  >
                    {busy ? spinner : 'Aile Oluştur ve Başla'}
                  </Button>
                </>
              ) : (
                <>
                  <TextField
                    label="8 Haneli Güvenlik Kodu"
                    placeholder="D4HZ-R6TW"
                    value={code}
                    onChange={(e) => setCode(e.target.value.toUpperCase())}
                    fullWidth
                    autoComplete="off"
                    slotProps={{
                      htmlInput: {
                        autoCapitalize: 'characters',
                        spellCheck: false,
                        style: { textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: 6 },
                      },
                    }}
                  />
                  <Alert severity="warning" role="note" sx={{ borderRadius: 3 }}>
                    Geçerli kodla hemen aileye katılırsınız ve ailenin tüm hesaplarını görürsünüz. Aile sahibi
                    sizi daha sonra Aile Üyeleri ekranından çıkarabilir.
                  </Alert>
                  <Button
                    variant="contained"
                    size="large"
                    disabled={busy}
                    onClick={() => void join()}
                    sx={{ py: 1.5 }}
                  >
                    {busy ? spinner : 'Aileye Katıl'}
                  </Button>
                </>
              )}
            </Stack>
          </Paper>
        </Box>
      </Box>
    </Box>
  );
}
