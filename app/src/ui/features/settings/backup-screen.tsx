// Saving the selected family's book as a backup file through the share sheet, restoring a picked
// backup file, and the state of the daily drive backup (not available in this version).
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import {
  Box,
  Card,
  CardContent,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { BackupFile, BackupFormatError } from '@core/services';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { useNotices } from '../../common/notices';
import {
  createExclusiveRunner,
  decodeFileText,
  fileEntriesEnabled,
  isShareDismissed,
  restoreConfirmText,
  restoredNotice,
  savedNotice,
  shareSubject,
} from './backup-logic';
import { Page, PageDialog, SectionHeading } from '../../common/page';
import { FormDialog } from '../../common/form-dialog';

/**
 * Serves both directions: the shared file carries this type, and the picker filters by it together
 * with the ".json" suffix.
 */
const backupMimeType = 'application/json';

/**
 * One open yes/no question. Calling `answer` both closes the dialog and settles the promise that
 * `ask` returned, so whoever shows a question must see to it that `answer` gets called.
 */
interface Question {
  readonly text: string;
  readonly answer: (yes: boolean) => void;
}

/**
 * Stays rendered the whole time; a null question means closed. The optional calls make both
 * buttons do nothing in that state, and cancelling counts as the answer no.
 */
function RestoreQuestion({ question }: { readonly question: Question | null }) {
  return (
    <FormDialog
      open={question !== null}
      title="Yedeği Geri Yükle"
      titleWeight={700}
      bare
      onCancel={() => question?.answer(false)}
      cancelLabel="Vazgeç"
      submitLabel="Geri Yükle"
      onSubmit={() => question?.answer(true)}
    >
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {question?.text}
      </Typography>
    </FormDialog>
  );
}

/**
 * JavaScript can throw any value, so anything that is not an Error is turned into text instead of
 * being read for a message it may lack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface BackupScreenProps {
  /** The back button. */
  readonly onClose: () => void;
}

/**
 * Both entries run through `guarded`, which wraps the shared exclusive runner. While either one
 * works, `busy` makes the page content inert, and the other entry cannot start.
 */
export function BackupScreen({ onClose }: BackupScreenProps) {
  const state = useAppStateOf('families', 'selectedFamily', 'driveBackupEnabled');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  // Sharing, picking and asking can finish after the page is gone. A ref is used because closures
  // from an earlier render still read its current value, which a state variable would not give
  // them.
  const mounted = useRef(true);
  // The answer function of the open question, or null when none is open. It lets the unmount
  // cleanup settle the promise that `restore` is waiting on.
  const pendingAnswer = useRef<((yes: boolean) => void) | null>(null);
  // The flag is set again on mount because React's strict mode runs effect, cleanup and effect
  // once more in development; with only the initial `true` it would stay false there.
  useEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before the answer is given, so that `answer` sees the page as gone and skips its
      // state update.
      mounted.current = false;
      // A question left open by closing the page counts as no.
      pendingAnswer.current?.(false);
    };
  }, []);
  // Built once for the life of the page: the runner keeps its `running` flag in a closure, and
  // `setBusy` itself causes a render. A runner made anew on each render would forget that an
  // action is still under way.
  const run = useMemo(
    () =>
      createExclusiveRunner((b) => {
        // The runner reports the end of an action even after the page was left, hence the check.
        if (mounted.current) setBusy(b);
      }),
    [],
  );
  // With a family that is read-only, this gives save true and restore false: a copy may be taken,
  // but nothing merged.
  const enabled = fileEntriesEnabled(state);

  // Turns the dialog into a promise that `restore` can await. It settles through one of the two
  // buttons or through the unmount cleanup.
  const ask = (text: string) =>
    new Promise<boolean>((resolve) => {
      // The pending entry is cleared first, so the cleanup does not answer a question that was
      // already answered.
      const answer = (yes: boolean) => {
        pendingAnswer.current = null;
        if (mounted.current) setQuestion(null);
        resolve(yes);
      };
      pendingAnswer.current = answer;
      setQuestion({ text, answer });
    });

  /** An unexpected failure of an action is shown rather than lost. */
  const guarded = (action: () => Promise<void>) => async () => {
    // The result of `run` is dropped on purpose of the flow: a call made while another action runs
    // resolves false and ends here without any notice.
    try {
      await run(action);
    } catch (error) {
      // Logged even when the page is gone; the notice below needs the page to be still open.
      store.platform.logger.log(`Backup screen error: ${error}`);
      if (mounted.current) notices.show(errorText(error), 'error');
    }
  };

  const save = guarded(async () => {
    const backup = store.createBackup();
    // The file is written as UTF-8, the same encoding `decodeFileText` assumes when a backup is
    // picked again.
    const bytes = new TextEncoder().encode(backup.encode());
    try {
      await store.platform.share.shareFile(
        { name: backup.fileName, mimeType: backupMimeType, bytes },
        shareSubject(backup.familyName),
      );
    } catch (error) {
      // A dismissed share sheet ends the action normally: no notice, and the runner still clears
      // the busy flag. Other failures are rethrown for `guarded` to log and show.
      if (isShareDismissed(error)) return;
      throw error;
    }
    if (mounted.current) notices.show(savedNotice(backup.fileName));
  });

  // Goes from picking to decoding, asking and merging. Each stage can end the action, and the book
  // is left alone until the question is answered with yes.
  const restore = guarded(async () => {
    const file = await store.platform.documentPicker.pickDocument([backupMimeType, '.json']);
    // Without a picked file there is nothing to report, so the action ends quietly.
    if (!file || !mounted.current) return;
    let backup: BackupFile;
    try {
      // Bytes that are not valid UTF-8 arrive here as replacement characters, so it is the decoder
      // of the backup, not the text conversion, that judges the file.
      backup = BackupFile.decode(decodeFileText(file.bytes), { now: store.platform.clock.now() });
    } catch (error) {
      // A format error explains the file to the user, so its message is shown directly and not
      // logged as an unexpected failure.
      if (error instanceof BackupFormatError) {
        notices.show(error.message, 'error');
        return;
      }
      throw error;
    }
    // Read from the store now, not from `state`, which this closure captured when the entry was
    // tapped; the picker may have been open for a long time since.
    const selected = store.getState().selectedFamily;
    if (!selected) return;
    // The page is still busy while the question is open. The dialog is therefore rendered outside
    // the Box that is made inert, otherwise it could not be answered.
    const yes = await ask(restoreConfirmText(backup, selected));
    if (!yes || !mounted.current) return;
    const result = store.restoreBackup(backup);
    // A message in the result means the merge was refused or failed; only without one is the count
    // reported as restored.
    if (result.message) notices.show(result.message, 'error');
    else notices.showSaved(restoredNotice(result.count));
  });

  return (
    <Page title="Yedekleme" onBack={onClose} busy={busy}>
      <Box aria-busy={busy} sx={{ pointerEvents: busy ? 'none' : 'auto' }} inert={busy}>
        <Typography variant="body2" sx={{ color: x.mutedText, px: 0.5 }}>
          Verileriniz zaten sunucuda her gece yedekleniyor. Buradan ayrıca KENDİ kopyanızı alabilirsiniz; bu
          tamamen size özel bir tercihtir, diğer aile üyelerini etkilemez.
        </Typography>
        <SectionHeading>Google Drive (otomatik)</SectionHeading>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }} id="drive-switch-label">
                Günlük Google Drive yedeği
              </Typography>
              <Switch
                checked={state.driveBackupEnabled}
                disabled
                slotProps={{ input: { 'aria-labelledby': 'drive-switch-label' } }}
              />
            </Box>
            <Typography variant="body2" sx={{ color: x.mutedText, mt: 0.5 }}>
              Bu sürümde Google Drive bağlantısı henüz etkin değil. Şimdilik aşağıdaki &quot;Dosya olarak
              kaydet&quot; ile yedeği Drive&apos;a kaydedebilirsiniz.
            </Typography>
          </CardContent>
        </Card>
        <SectionHeading>Dosya olarak</SectionHeading>
        <Card>
          <List disablePadding component="div">
            <ListItemButton disabled={!enabled.save} onClick={() => void save()}>
              <ListItemIcon sx={{ color: x.brand, minWidth: 44 }}>
                <SaveAltRounded />
              </ListItemIcon>
              <ListItemText
                primary="Yedeği dosya olarak kaydet"
                secondary="Paylaş menüsünden Google Drive, Dosyalar, e-posta veya WhatsApp'ı seçin"
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
            <ListItemButton
              disabled={!enabled.restore}
              onClick={() => void restore()}
              sx={{ borderTop: `1px solid ${x.borderColor}` }}
            >
              <ListItemIcon sx={{ color: x.brand, minWidth: 44 }}>
                <RestoreRounded />
              </ListItemIcon>
              <ListItemText
                primary="Yedek dosyasından geri yükle"
                secondary="Daha önce kaydettiğiniz .json yedek dosyasını seçin"
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
          </List>
        </Card>
        <Typography variant="caption" component="p" sx={{ color: x.mutedText, mt: 2, px: 0.5 }}>
          Yedek; hesapları, işlemleri, bütçeleri, hedefleri, taksit/borçları, alışveriş listesini ve çocuk
          harcamalarını içerir. Fiş fotoğrafları yedeğe girmez (sunucuda saklanır).
        </Typography>
      </Box>
      <RestoreQuestion question={question} />
    </Page>
  );
}

/**
 * The same `onClose` serves the dialog's own closing and the page's back button.
 */
export function BackupDialog({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  return (
    <PageDialog open={open} onClose={onClose} label="Yedekleme">
      <BackupScreen onClose={onClose} />
    </PageDialog>
  );
}
