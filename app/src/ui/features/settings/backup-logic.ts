// Texts and small decisions of the backup page, apart from the widgets.
import type { BackupFile } from '@core/services';
import { familyNameWith } from '../family/family-phrases';

/** "dd.MM.yyyy HH:mm" in local time. */
export function formatBackupTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getDate())}.${p(date.getMonth() + 1)}.${date.getFullYear()} ${p(date.getHours())}:${p(date.getMinutes())}`;
}

export const sameFamilyMergeNote =
  'Yedekteki kayıtlar şu anki verilerle birleştirilecek: aynı kayıtlar yedekteki hâline döner, yedekten sonra eklenenler korunur.';

export function otherFamilyMergeNote(selectedFamilyName: string): string {
  const target = familyNameWith(selectedFamilyName, 'ailesine', { quoted: true });
  return `Bu yedek başka bir aileye ait. Kayıtlar ${target} kopya olarak eklenecek.`;
}

/** The question asked before a backup is merged into the selected family's book. */
export function restoreConfirmText(
  backup: Pick<BackupFile, 'familyId' | 'familyName' | 'createdAt' | 'recordCount'>,
  selected: { readonly id: string; readonly name: string },
): string {
  const note = backup.familyId === selected.id ? sameFamilyMergeNote : otherFamilyMergeNote(selected.name);
  return (
    `Aile: ${backup.familyName}\nTarih: ${formatBackupTime(backup.createdAt)}\nKayıt sayısı: ${backup.recordCount}` +
    `\n\n${note}\n\nDeğişiklik tüm aile üyelerine senkronize edilir.`
  );
}

export function shareSubject(familyName: string): string {
  return `Kovela yedeği (${familyName})`;
}

export function savedNotice(fileName: string): string {
  return `Yedek hazırlandı: ${fileName}`;
}

export function restoredNotice(count: number): string {
  return `${count} kayıt geri yüklendi.`;
}

/** The share sheet was dismissed by the user: not an error worth a notice. */
export function isShareDismissed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** A picked file's bytes as text; malformed sequences become U+FFFD instead of failing. */
export function decodeFileText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/** Which file entries are offered: saving needs a family; restoring also the right to change it. */
export function fileEntriesEnabled(state: { readonly hasFamily: boolean; readonly isReadOnly: boolean }): {
  readonly save: boolean;
  readonly restore: boolean;
} {
  return { save: state.hasFamily, restore: state.hasFamily && !state.isReadOnly };
}

/**
 * Runs one action at a time: a call while another runs is ignored (resolves false). The busy flag
 * is reported on start and end, also when the action fails; the failure then passes on.
 */
export function createExclusiveRunner(
  onBusy: (busy: boolean) => void,
): (action: () => Promise<void>) => Promise<boolean> {
  let running = false;
  return async (action) => {
    if (running) return false;
    running = true;
    onBusy(true);
    try {
      await action();
    } finally {
      running = false;
      onBusy(false);
    }
    return true;
  };
}
