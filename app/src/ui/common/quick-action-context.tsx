// Lets every screen of the shell open the one quick entry sheet (`useQuickActionSheet()()`).
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { QuickActionSheetModal } from './quick-action-sheet';

const QuickActionContext = createContext<(() => void) | null>(null);

export interface QuickActionProviderProps {
  readonly children: ReactNode;
  /** Opens the statement import screen with no rows (the sheet's "Toplu ekle"). */
  readonly onBulkAdd?: () => void;
}

export function QuickActionProvider({ children, onBulkAdd }: QuickActionProviderProps) {
  const [open, setOpen] = useState(false);
  const openSheet = useCallback(() => setOpen(true), []);
  const value = useMemo(() => openSheet, [openSheet]);
  return (
    <QuickActionContext.Provider value={value}>
      {children}
      <QuickActionSheetModal open={open} onClose={() => setOpen(false)} onBulkAdd={onBulkAdd} />
    </QuickActionContext.Provider>
  );
}

/** A function that opens the quick entry sheet. */
export function useQuickActionSheet(): () => void {
  const open = useContext(QuickActionContext);
  if (!open) throw new Error('useQuickActionSheet outside QuickActionProvider');
  return open;
}
