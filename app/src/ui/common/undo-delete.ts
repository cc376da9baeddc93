// Deletes that can be taken back: the notice after a delete carries "Geri Al" for as long as it is
// shown, and tapping it puts back what the delete removed, through the store like every change.
import { useStore } from '../app-store';
import { useNotices } from './notices';

export const undoTexts = { action: 'Geri Al', undone: 'Silme geri alındı.' } as const;

/**
 * Runs a delete: its refusal is shown on red; its success notice (`successText`) offers the undo.
 * Returns the refusal, null on success.
 */
export function useUndoableDelete(): (remove: () => string | null, successText: string) => string | null {
  const store = useStore();
  const notices = useNotices();
  return (remove, successText) => {
    const { message, undo } = store.undoable(remove);
    if (message !== null) {
      notices.show(message, 'error');
      return message;
    }
    if (!undo) return null;
    notices.showSaved(successText, undefined, {
      label: undoTexts.action,
      onClick: () => {
        const refusal = undo();
        if (refusal) notices.show(refusal, 'error');
        else notices.showSaved(undoTexts.undone);
      },
    });
    return null;
  };
}
