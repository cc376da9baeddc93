// Tab "Diğer": the invite card, installment plans, debts and receivables, the planning pages, and the
// account and system functions.
import AddRounded from '@mui/icons-material/AddRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import {
  AppBar,
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppConfig } from '@core/config';
import type { DebtItem, InstallmentPlan } from '@core/models';
import { AppRoutes } from '@core/router';
import { testNotification } from '@core/services';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useConfirm } from '../../common/confirm-dialog';
import { ensureHasAccount } from '../../common/ensure-has-account';
import { showResult, useNotices } from '../../common/notices';
import { DeleteAccountDialog, PasswordDialog } from './account-dialogs';
import { AddDebtDialog, DebtsSection, PayDebtDialog } from './debts';
import { AddInstallmentDialog, InstallmentsSection, PayInstallmentDialog } from './installments';
import { InviteCard } from './invite-card';
import { MorePageHost, type MorePage } from './more-pages';
import {
  accountDeletedNotice,
  backupSubtitle,
  budgetsSubtitle,
  familySubtitle,
  kidsSubtitle,
  logoutSubtitle,
  otherSessionsEndedNotice,
  otherSessionsQuestion,
  otherSessionsSubtitle,
  otherSessionsTitle,
  passwordChangedNotice,
  recurringSubtitle,
  testNotificationNotice,
} from './more-logic';
import { SyncTile } from './sync-tile';
import { useUndoableDelete } from '../../common/undo-delete';

/**
 * Used by the logout row alone, for both its colour and its subtitle colour. The icon takes the
 * value as it is, while title and subtitle pass through `textShade` first, so the text may differ
 * in shade from the icon.
 */
const red = '#EF4444';

/** Label of the button that opens the account deletion. */
export const deleteAccountLabel = 'Hesabımı kalıcı olarak sil';

/**
 * One union value instead of a flag per dialog, so two of these dialogs can't be open together.
 * The pay variants carry their plan or debt, which means the compiler refuses to render a pay
 * dialog without its subject. Delete questions are kept out of it: they come from `useConfirm`,
 * and the full pages have their own `page` state.
 */
type OpenDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'addInstallment' }
  | { readonly kind: 'payInstallment'; readonly plan: InstallmentPlan }
  | { readonly kind: 'addDebt' }
  | { readonly kind: 'payDebt'; readonly debt: DebtItem }
  | { readonly kind: 'password' }
  | { readonly kind: 'deleteAccount' };

/**
 * `flex: 1` on the title pushes the optional action to the right edge. The minimum height keeps a
 * heading without a button from being lower than 36 px, so sections with and without an action
 * line up alike.
 */
function Heading({ title, action }: { readonly title: string; readonly action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1, px: 0.5, minHeight: 36 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * The fields have an order of precedence in `EntryCard`: `node` replaces the whole row, then
 * `onClick` makes a button row with a chevron, and only a row with neither shows `trailing`.
 * Setting `trailing` together with `onClick` therefore has no effect, and with `node` the icon,
 * title and subtitle aren't drawn.
 */
interface Entry {
  /**
   * Becomes the React key, so it must be unique within one card.
   */
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Null and undefined both leave the second line out; an empty string is passed on as it is.
   */
  readonly subtitle?: string | null;
  readonly onClick?: () => void;
  /** Shown instead of the chevron. */
  readonly trailing?: ReactNode;
  /**
   * Colours the icon directly and the title through `textShade`. Without it the icon falls back to
   * the brand colour and the title keeps the list's own colour.
   */
  readonly color?: string;
  readonly subtitleColor?: string;
  /** A custom row (the sync tile). */
  readonly node?: ReactNode;
}

/**
 * Turns the entries into rows in array order. It holds no state, so a row changes only when the
 * caller passes new entries or the theme changes.
 */
function EntryCard({ entries }: { readonly entries: readonly Entry[] }) {
  const x = useAppThemeX();
  return (
    <Card>
      {/* Rows of actions rather than a list of things: no list semantics. */}
      <List disablePadding component="div">
        {entries.map((e, i) => {
          // Icon and texts are the same for button rows and plain rows, so they are built once
          // here and placed in whichever kind is chosen below.
          const body = (
            <>
              <ListItemIcon sx={{ color: e.color ?? x.brand, minWidth: 44 }}>{e.icon}</ListItemIcon>
              <ListItemText
                primary={e.title}
                secondary={e.subtitle ?? undefined}
                slotProps={{
                  primary: { sx: { fontWeight: 700, color: e.color && x.textShade(e.color) } },
                  secondary: { sx: { color: e.subtitleColor && x.textShade(e.subtitleColor) } },
                }}
              />
            </>
          );
          // The key sits on the fragment because divider and row are siblings that belong to one
          // entry. The divider comes before each row but the first, so the four planning rows get
          // three dividers and none at the card's edges.
          return (
            <Fragment key={e.key}>
              {i > 0 && <Divider />}
              {e.node ??
                (e.onClick ? (
                  <ListItemButton onClick={e.onClick}>
                    {body}
                    <ChevronRightRounded sx={{ color: x.mutedText }} />
                  </ListItemButton>
                ) : (
                  <ListItem
                    component="div"
                    secondaryAction={e.trailing}
                    sx={e.trailing ? { pr: 12 } : undefined}
                  >
                    {body}
                  </ListItem>
                ))}
            </Fragment>
          );
        })}
      </List>
    </Card>
  );
}

/**
 * Two independent pieces of state steer what lies over the list: `open` picks a dialog and `page`
 * picks a planning or system page for `MorePageHost`. Rows only set one of them or start an async
 * handler; the changes themselves are made by the store or inside the dialogs and pages.
 */
export function MoreScreen() {
  // Most of these fields end up in row texts: the user's name and mail, the family name, the
  // counts of rules and children, the logout line from `pendingSyncCount` and the backup line from
  // `driveBackupEnabled`.
  const state = useAppStateOf(
    'user',
    'selectedFamily',
    'categories',
    'recurringRules',
    'kidProfiles',
    'pendingSyncCount',
    'driveBackupEnabled',
  );
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const notices = useNotices();
  const navigate = useNavigate();
  const x = useAppThemeX();
  // `confirm` resolves with the user's answer, but the question can appear only because
  // `confirmDialog` is rendered at the end of this component. Both delete questions and the one
  // about other sessions share this single dialog.
  const { confirm, dialog: confirmDialog } = useConfirm();
  const [open, setOpen] = useState<OpenDialog>({ kind: 'none' });
  // Null means that no page is chosen; `onBack` of the host sets it back to null. This is plain
  // component state, so opening a page doesn't change the route.
  const [page, setPage] = useState<MorePage | null>(null);
  // The async handlers below can finish after the user has left the screen. A ref is used because
  // a handler that resumes after an `await` must see the current value, not the one captured when
  // it was created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs effect, cleanup and
    // effect on mounting in development. Without this line the ref would stay false after that
    // first cleanup, and every guarded notice or navigation would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Replaces the whole union value, so the plan or debt held by a pay dialog is let go along with
  // it.
  const close = () => setOpen({ kind: 'none' });

  const family = state.selectedFamily;
  const base = state.baseCurrency;

  // Runs `action` only after a yes; a cancelled question changes nothing. Callers put the delete
  // itself inside `undoableDelete`, so a deletion passes two stages: the question here first, then
  // the undoable step.
  const confirmDelete = async (title: string, text: string, action: () => void) => {
    if (await confirm({ title, text, confirmLabel: 'Sil' })) action();
  };

  // Paying needs an account to pay from, so the dialog opens only if the check passes. The check
  // reads `store.getState()` at the moment of the tap, because accounts aren't among the fields
  // this screen takes from `useAppStateOf`.
  const payInstallment = (plan: InstallmentPlan) => {
    if (ensureHasAccount(notices, store.getState())) setOpen({ kind: 'payInstallment', plan });
  };
  // Same gate as for installments, with the debt carried along for the dialog.
  const payDebt = (debt: DebtItem) => {
    if (ensureHasAccount(notices, store.getState())) setOpen({ kind: 'payDebt', debt });
  };

  // An empty or unset address makes the tap do nothing, so the row can stay in the list whatever
  // the configuration holds.
  const openWebsite = async () => {
    const url = AppConfig.websiteUrl;
    if (url) await store.platform.urlOpener.open(url);
  };

  // The steps run strictly in turn: the permission request settles before the notification is
  // shown, and the in-app notice comes last. If either call rejects, the notice is skipped.
  const testNotifications = async () => {
    await store.notifications.requestPermissions();
    await store.notifications.showNotification(
      testNotification.id,
      testNotification.title,
      testNotification.body,
    );
    if (mounted.current) notices.show(testNotificationNotice);
  };

  // Asks first, since the effect reaches the user's other devices. The store answers with a
  // message or null, and `showResult` picks between that message and the success text.
  const endOtherSessions = async () => {
    const yes = await confirm({
      title: otherSessionsTitle,
      text: otherSessionsQuestion,
      confirmLabel: 'Kapat',
    });
    // Must stand before the store call: a declined question ends here with nothing sent and no
    // notice.
    if (!yes) return;
    const message = await store.endOtherSessions();
    // Null in `message` counts as success, which shows `otherSessionsEndedNotice`; any text is
    // shown as the failure. Nothing is shown if the screen was left while waiting.
    if (mounted.current) showResult(notices, message, otherSessionsEndedNotice);
  };

  // Waits until the store has finished logging out before going to the login route. If this screen
  // has been unmounted in the meantime, the navigation is skipped so that it can't override where
  // the user is by then.
  const logout = async () => {
    await store.logout();
    if (mounted.current) void navigate(AppRoutes.login);
  };

  // Rebuilt on each render, so the subtitles follow the state. Each row here opens a page and none
  // opens a dialog. The family name may be null when no family is selected, and `familySubtitle`
  // is given that null.
  const planning: Entry[] = [
    {
      key: 'family',
      icon: <GroupsRounded />,
      title: 'Aile Üyeleri',
      subtitle: familySubtitle(family?.name ?? null, base),
      onClick: () => setPage('family'),
    },
    {
      key: 'budgets',
      icon: <CategoryRounded />,
      title: 'Kategoriler & Aylık Bütçe',
      subtitle: budgetsSubtitle(state.budgetStatus().length),
      onClick: () => setPage('budgets'),
    },
    {
      key: 'recurring',
      icon: <RepeatRounded />,
      title: 'Tekrarlayan İşlemler',
      subtitle: recurringSubtitle(state.recurringRules),
      onClick: () => setPage('recurring'),
    },
    {
      key: 'kids',
      icon: <ChildCareRounded />,
      title: 'Çocuk Harcamaları',
      subtitle: kidsSubtitle(state.kidProfiles.length),
      onClick: () => setPage('kids'),
    },
  ];

  const logoutLine = logoutSubtitle(state.pendingSyncCount);
  // Rows of several kinds share this list: some open a dialog or a page, some start an action, and
  // `user` and `ocr` only inform, so they get no chevron. The name uses `||` rather than `??`, so
  // an empty `fullName` also falls back to "Kullanıcı".
  const system: Entry[] = [
    {
      key: 'user',
      icon: <PersonRounded />,
      title: state.user?.fullName || 'Kullanıcı',
      subtitle: state.user?.email ?? '',
    },
    {
      key: 'password',
      icon: <LockResetRounded />,
      title: 'Şifre Değiştir',
      onClick: () => setOpen({ kind: 'password' }),
    },
    {
      key: 'other-sessions',
      icon: <DevicesOtherRounded />,
      title: otherSessionsTitle,
      subtitle: otherSessionsSubtitle,
      // `void` drops the promise on purpose: the handler reports its own outcome, and the row has
      // nothing to wait for.
      onClick: () => void endOtherSessions(),
    },
    { key: 'sync', icon: null, title: '', node: <SyncTile /> },
    {
      key: 'backup',
      icon: <CloudUploadRounded />,
      title: 'Yedekleme',
      subtitle: backupSubtitle(state.driveBackupEnabled),
      onClick: () => setPage('backup'),
    },
    {
      key: 'website',
      icon: <OpenInNewRounded />,
      title: 'Kovela Web Sitesini Gör',
      onClick: () => void openWebsite(),
    },
    {
      key: 'ocr',
      icon: <DocumentScannerRounded />,
      title: 'Fiş Okuma (OCR)',
      subtitle: 'Fiş fotoğrafı ailenize özel klasöre yüklenir ve sunucuda Tesseract ile okunur',
    },
    {
      key: 'bulk',
      icon: <PlaylistAddRounded />,
      title: 'Toplu İşlem Ekle',
      subtitle: 'Birden çok harcama/geliri tek seferde ekle (elle ya da GoPay/QRIS ekran görüntüsünden)',
      onClick: () => setPage('bulk'),
    },
    {
      key: 'notifications',
      icon: <NotificationsActiveRounded />,
      title: 'Sistem Bildirimleri',
      subtitle:
        'Uygulama açıldığında 7 gün içinde vadesi gelen taksit/borçlar ve bütçe aşımları için bildirim',
      trailing: (
        <Button size="small" variant="outlined" onClick={() => void testNotifications()}>
          Test Et
        </Button>
      ),
    },
  ];

  // The dialogs at the end are mounted only while `open` has their kind. Each opening therefore
  // starts with fresh form state, and whatever was typed is discarded on closing. The invite card
  // needs both a selected family and a non-empty invite code.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ borderBottom: `1px solid ${x.borderColor}`, top: 0 }}>
        <Toolbar sx={{ minHeight: { xs: 60 }, px: { xs: 1.5, sm: 2 } }}>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 800, fontSize: 20 }}>
            Aile, Taksitler &amp; Borçlar
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 960, mx: 'auto', px: { xs: 2, sm: 3 }, pt: 2, pb: 6 }}>
        {family && family.inviteCode && <InviteCard family={family} />}

        <Heading
          title="Taksitli Harcamalar"
          action={
            <Button
              size="small"
              startIcon={<AddRounded />}
              onClick={() => setOpen({ kind: 'addInstallment' })}
            >
              Taksit Ekle
            </Button>
          }
        />
        <InstallmentsSection
          onPay={payInstallment}
          onDelete={(plan) =>
            void confirmDelete(
              'Taksit Planını Sil',
              `"${plan.title}" planı silinsin mi? Ödenmiş taksit hareketleri kasada kalır.`,
              () =>
                undoableDelete(() => store.deleteInstallmentPlan(plan.id), `"${plan.title}" planı silindi.`),
            )
          }
        />

        <Heading
          title="Borç & Alacak Takibi"
          action={
            <Button size="small" onClick={() => setOpen({ kind: 'addDebt' })}>
              Kayıt Ekle
            </Button>
          }
        />
        <DebtsSection
          onPay={payDebt}
          onDelete={(debt) =>
            void confirmDelete(
              'Kaydı Sil',
              `"${debt.person}" kaydı silinsin mi? Yapılmış ödeme hareketleri kasada kalır.`,
              () => undoableDelete(() => store.deleteDebt(debt.id), `"${debt.person}" kaydı silindi.`),
            )
          }
        />

        <Heading title="Aile & Planlama" />
        <EntryCard entries={planning} />

        <Heading title="Hesap & Sistem" />
        <EntryCard
          entries={[
            ...system,
            {
              key: 'logout',
              icon: <LogoutRounded />,
              title: 'Oturumu Kapat',
              subtitle: logoutLine,
              color: red,
              subtitleColor: red,
              // Starts at once without a question; the red subtitle from `logoutLine` is what the
              // user reads before tapping.
              onClick: () => void logout(),
            },
          ]}
        />

        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
          <Button
            size="small"
            startIcon={<DeleteForeverRounded />}
            onClick={() => setOpen({ kind: 'deleteAccount' })}
            sx={{ color: x.mutedText, fontSize: 14, fontWeight: 500 }}
          >
            {deleteAccountLabel}
          </Button>
        </Box>
      </Box>

      {open.kind === 'addInstallment' && <AddInstallmentDialog onClose={close} />}
      {open.kind === 'payInstallment' && <PayInstallmentDialog plan={open.plan} onClose={close} />}
      {open.kind === 'addDebt' && <AddDebtDialog onClose={close} />}
      {open.kind === 'payDebt' && <PayDebtDialog debt={open.debt} onClose={close} />}
      {open.kind === 'password' && (
        <PasswordDialog
          onClose={(changed) => {
            // The dialog reports through one callback for both outcomes: it closes either way, and
            // the notice appears only when the password was really changed.
            close();
            if (changed) notices.show(passwordChangedNotice);
          }}
        />
      )}
      {open.kind === 'deleteAccount' && (
        <DeleteAccountDialog
          onClose={(deleted) => {
            // Closing comes first and applies to both outcomes, so a cancelled deletion simply
            // returns to the list.
            close();
            if (!deleted) return;
            // Only the navigation depends on the screen still being there. The notice after it is
            // shown in any case, so the user learns of the deletion even if the route has already
            // changed.
            if (mounted.current) void navigate(AppRoutes.login);
            notices.show(accountDeletedNotice);
          }}
        />
      )}
      {confirmDialog}
      <MorePageHost page={page} onBack={() => setPage(null)} />
    </Box>
  );
}
