// The members of the selected family with their roles; renaming, renewing the invite code, leaving.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FamilyMember } from '@core/models';
import { FamilyRole } from '@core/models';
import { AppRoutes } from '@core/router';
import { fixedColors } from '@core/theme';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { useConfirm } from '../../common/confirm-dialog';
import { showResult, useNotices } from '../../common/notices';
import { PullToRefresh } from '../../common/pull-to-refresh';
import { familyNameWith } from './family-phrases';
import { FormDialog } from '../../common/form-dialog';

/** The member's name, or the e-mail when the name is empty. */
export function memberDisplayName(member: FamilyMember): string {
  // Blanks count as empty for the test only: "   " gives the e-mail, while " Ali " is returned
  // with its spaces.
  return member.fullName.trim() !== '' ? member.fullName : member.email;
}

/**
 * Accepts any string, and a role other than the two tested here falls through to "Üye". An unknown
 * role therefore shows as a plain member instead of failing.
 */
export function roleLabel(role: string): string {
  if (role === FamilyRole.owner) return 'Aile Sahibi';
  if (role === FamilyRole.viewer) return 'Sadece Görüntüler';
  return 'Üye';
}

/**
 * The `status` field decides which data exists: `members` can be read only in "done" and `error`
 * only in "failed". Going back to "loading" drops the earlier list or error.
 */
type MembersLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: string }
  | { readonly status: 'done'; readonly members: readonly FamilyMember[] };

/**
 * JavaScript lets code throw values that are not an Error, so those are turned into text instead
 * of being read for a `message`.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the typed name as a local draft and reports through one callback: null for cancel, the
 * trimmed text for the button or Enter. It does not judge the text; an empty or unchanged name is
 * passed on and dropped by `rename` in the screen.
 */
function RenameDialog({
  open,
  current,
  onClose,
}: {
  open: boolean;
  current: string;
  onClose: (name: string | null) => void;
}) {
  const [text, setText] = useState(current);
  // The screen keeps this component mounted while it is closed, and `useState` takes its initial
  // value only once. Refilling at each opening discards an abandoned draft and picks up a name
  // changed in the meantime. A change of `current` while the dialog is open also replaces what was
  // typed.
  useEffect(() => {
    if (open) setText(current);
  }, [open, current]);
  return (
    <FormDialog
      open={open}
      title="Aile Adını Değiştir"
      titleWeight={700}
      bare
      onCancel={() => onClose(null)}
      submitLabel="Kaydet"
      onSubmit={() => onClose(text.trim())}
    >
      <TextField
        autoFocus
        fullWidth
        label="Aile Adı"
        value={text}
        onChange={(e) => setText(e.target.value)}
        sx={{ mt: 1 }}
        onKeyDown={(e) => e.key === 'Enter' && onClose(text.trim())}
      />
    </FormDialog>
  );
}

/**
 * Shows one member and owns no menu. The button hands its own element and the member to `onMenu`,
 * so a single menu in the screen can serve the whole list and open at the right card.
 */
function MemberCard({
  member,
  isSelf,
  canManage,
  onMenu,
}: {
  member: FamilyMember;
  isSelf: boolean;
  canManage: boolean;
  onMenu: (anchor: HTMLElement, member: FamilyMember) => void;
}) {
  const x = useAppThemeX();
  // The avatar letter comes from this same text, so a member without a name gets the first letter
  // of the e-mail. Upper-casing by Turkish rules turns "irem" into "İ", not "I".
  const name = memberDisplayName(member);
  const owner = member.role === FamilyRole.owner;
  return (
    <Card>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: '14px !important' }}>
        <Avatar
          sx={{
            bgcolor: owner ? x.tint('#0F766E', '#CCFBF1') : x.subtleBg,
            color: owner ? x.brand : x.textColor,
            fontWeight: 700,
          }}
        >
          {name.charAt(0).toLocaleUpperCase('tr-TR')}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {name}
            {isSelf ? ' (Siz)' : ''}
          </Typography>
          <Typography variant="body2" sx={{ color: x.mutedText, overflowWrap: 'anywhere' }}>
            {member.email} • {roleLabel(member.role)}
          </Typography>
        </Box>
        {canManage && (
          <Tooltip title="Üye işlemleri">
            <IconButton aria-label="Üye işlemleri" onClick={(e) => onMenu(e.currentTarget, member)}>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        )}
      </CardContent>
    </Card>
  );
}

export interface FamilyMembersScreenProps {
  /** Closes the screen (back button, or after leaving the family). */
  readonly onClose: () => void;
}

/**
 * Loads the member list into local state, while the family's name and the owner flag come from the
 * app state. The actions call the store and treat a non-empty returned message as a failure; those
 * that change what the list shows load it again after success.
 */
export function FamilyMembersScreen({ onClose }: FamilyMembersScreenProps) {
  const state = useAppStateOf('user', 'selectedFamily');
  const store = useStore();
  const notices = useNotices();
  const navigate = useNavigate();
  const x = useAppThemeX();
  const { confirm, dialog } = useConfirm();
  const [load, setLoad] = useState<MembersLoad>({ status: 'loading' });
  // The anchor and the member are set and cleared together, so an open menu has both. Null means
  // closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; member: FamilyMember } | null>(null);
  const [renameOpen, setRenameOpen] = useState(false);
  // Lets the asynchronous handlers see after an `await` whether the screen is still there to show
  // a result.
  const mounted = useRef(true);
  // Number of the latest load; a load whose own number is lower has been overtaken.
  const loadSeq = useRef(0);
  useEffect(() => {
    // Set again here, not only as the initial value: in development, React's strict mode runs the
    // effect, its cleanup and the effect again on the same ref. Without this line the flag would
    // stay false and the load results would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const family = state.selectedFamily;
  const isOwner = state.isFamilyOwner;

  // The newest call wins. If load 1 is still running when a refresh starts load 2, a late answer
  // to load 1 finds 1 !== 2 and is dropped, whether it succeeded or failed. Errors end up in the
  // state, so callers need no catch of their own.
  const reload = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoad({ status: 'loading' });
    try {
      const members = await store.loadFamilyMembers();
      if (mounted.current && seq === loadSeq.current) setLoad({ status: 'done', members });
    } catch (error) {
      if (mounted.current && seq === loadSeq.current) setLoad({ status: 'failed', error: errorText(error) });
    }
  }, [store]);

  // Starts the first load on mount. `reload` keeps its identity as long as the store does, so the
  // state changes it makes do not run this effect again.
  useEffect(() => {
    void reload();
  }, [reload]);

  // `viewer` true limits the member to viewing, false lets them edit again. The list is loaded
  // again only after success; after a refusal the shown roles stay as they were.
  const setViewer = async (member: FamilyMember, viewer: boolean) => {
    const name = memberDisplayName(member);
    const message = await store.setMemberViewer(member.userId, viewer);
    if (!mounted.current) return;
    showResult(
      notices,
      message,
      viewer ? `${name} artık sadece görüntüleyebilir` : `${name} artık düzenleyebilir`,
    );
    if (!message) void reload();
  };

  // Nothing is sent before the question is answered with yes. Removing a member does not renew the
  // invite code here, which is why the question recommends doing that as a separate step.
  const remove = async (member: FamilyMember) => {
    const name = memberDisplayName(member);
    const yes = await confirm({
      title: 'Üyeyi Çıkar',
      text: `${name} aileden çıkarılsın mı? Davet kodunu da yenilemeniz önerilir, aksi halde eski kodla tekrar katılabilir.`,
      confirmLabel: 'Çıkar',
    });
    if (!yes) return;
    const message = await store.removeFamilyMember(member.userId);
    if (!mounted.current) return;
    showResult(notices, message, 'Üye aileden çıkarıldı');
    if (!message) void reload();
  };

  // Needs no reload afterwards, because nothing in the member list depends on the code.
  const regenerate = async () => {
    const yes = await confirm({
      title: 'Davet Kodunu Yenile',
      text: 'Eski kod ve link geçersiz olacak. Mevcut üyeler etkilenmez.',
      confirmLabel: 'Yenile',
    });
    if (!yes) return;
    const message = await store.regenerateInviteCode();
    if (mounted.current) showResult(notices, message, 'Yeni davet kodu oluşturuldu');
  };

  // The warning depends on the role, since an owner's leaving passes on the ownership or, with no
  // other member, deletes the family's data. A refusal keeps the screen open.
  const leave = async () => {
    if (!family) return;
    const yes = await confirm({
      title: 'Aileden Ayrıl',
      text: isOwner
        ? `${familyNameWith(family.name, 'ailesinden', { quoted: true })} ayrılırsanız sahiplik en eski üyeye geçer. Ailede başka üye yoksa ailenin tüm verisi kalıcı olarak silinir.`
        : `${familyNameWith(family.name, 'ailesinden', { quoted: true })} ayrılırsanız bu ailenin verilerini artık göremezsiniz.`,
      confirmLabel: 'Ayrıl',
    });
    if (!yes) return;
    const message = await store.leaveFamily();
    if (message) {
      if (mounted.current) notices.show(message, 'error');
      return;
    }
    onClose();
    // Reads the store afresh, because `state` still belongs to the render from before the leaving.
    // Family setup opens only when no family is left; otherwise closing the screen is enough.
    if (!store.getState().hasFamily) void navigate(AppRoutes.familySetup);
  };

  const rename = async (name: string | null) => {
    // Comes before the checks so that the dialog closes in every case: cancel, blank, unchanged or
    // new name.
    setRenameOpen(false);
    // The name arrives trimmed, so "   " is "" here and ends without a call. The comparison is
    // exact: a change of case alone counts as a new name.
    if (!family || name === null || name === '' || name === family.name) return;
    const message = await store.renameFamily(name);
    if (mounted.current) showResult(notices, message, 'Aile adı güncellendi');
  };

  // Becomes null together with the menu, which removes the items as soon as the menu is closed.
  const menuMember = menu?.member ?? null;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton aria-label="Geri" edge="start" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {family?.name ?? 'Aile Üyeleri'}
          </Typography>
          <Tooltip title="Yenile">
            <IconButton aria-label="Yenile" onClick={() => void reload()}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
          {isOwner && (
            <Tooltip title="Aile adını değiştir">
              <IconButton aria-label="Aile adını değiştir" edge="end" onClick={() => setRenameOpen(true)}>
                <EditRounded />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2 }}>
          {load.status === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Yükleniyor" />
            </Box>
          )}
          {load.status === 'failed' && (
            <Card>
              <CardContent>
                <Typography sx={{ fontWeight: 700 }}>Üyeler yüklenemedi</Typography>
                <Typography variant="body2" sx={{ color: x.mutedText, mt: 0.5 }}>
                  {load.error}
                </Typography>
                <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void reload()}>
                  Tekrar Dene
                </Button>
              </CardContent>
            </Card>
          )}
          {load.status === 'done' && (
            <Stack spacing={1.25}>
              <Typography
                variant="subtitle2"
                component="h2"
                sx={{ color: x.mutedText, fontWeight: 700, px: 0.5 }}
              >
                {load.members.length} üye
              </Typography>
              {load.members.map((m) => {
                // Without a user the right side is undefined, so no card is marked as one's own.
                // The owner gets no menu on their own card; leaving has its own button below.
                const isSelf = m.userId === state.user?.id;
                return (
                  <MemberCard
                    key={m.userId}
                    member={m}
                    isSelf={isSelf}
                    canManage={isOwner && !isSelf}
                    onMenu={(anchor, member) => setMenu({ anchor, member })}
                  />
                );
              })}
            </Stack>
          )}
          {family && (
            <Stack spacing={1.5} sx={{ mt: 3 }}>
              {isOwner && (
                <Button variant="outlined" size="large" onClick={() => void regenerate()}>
                  Davet Kodunu Yenile
                </Button>
              )}
              <Button
                variant="outlined"
                size="large"
                startIcon={<LogoutRounded />}
                onClick={() => void leave()}
                sx={{
                  color: textShadeSx(fixedColors.error),
                  borderColor: `${fixedColors.error} !important`,
                  '&:hover': { bgcolor: 'rgba(239, 68, 68, 0.06)' },
                }}
              >
                Aileden Ayrıl
              </Button>
            </Stack>
          )}
        </Box>
      </PullToRefresh>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menuMember &&
          (menuMember.role === FamilyRole.viewer ? (
            <MenuItem
              onClick={() => {
                // Clearing the state does not affect the next line: `menuMember` is a constant of
                // this render and still names the member whose menu was open.
                setMenu(null);
                void setViewer(menuMember, false);
              }}
            >
              Düzenleyebilsin
            </MenuItem>
          ) : (
            <MenuItem
              onClick={() => {
                // Offered for any role other than viewer, so the two items are never shown
                // together.
                setMenu(null);
                void setViewer(menuMember, true);
              }}
            >
              Sadece görüntülesin
            </MenuItem>
          ))}
        {menuMember && (
          <MenuItem
            sx={{ color: textShadeSx(fixedColors.error) }}
            onClick={() => {
              // The menu closes first, so the confirmation that `remove` asks for does not appear
              // over an open menu.
              setMenu(null);
              void remove(menuMember);
            }}
          >
            Aileden çıkar
          </MenuItem>
        )}
      </Menu>
      <RenameDialog open={renameOpen} current={family?.name ?? ''} onClose={(n) => void rename(n)} />
      {dialog}
    </Box>
  );
}

/** The members screen as a full-screen page over the app (opened from the More screen). */
export function FamilyMembersDialog({
  open,
  onClose,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  // Mounting the screen only while open gives every opening a new load and an empty menu state. On
  // closing, the content unmounts at once and its cleanup makes late answers be ignored.
  return (
    <Dialog fullScreen open={open} onClose={onClose}>
      {open && <FamilyMembersScreen onClose={onClose} />}
    </Dialog>
  );
}
