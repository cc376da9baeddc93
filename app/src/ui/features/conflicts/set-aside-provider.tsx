// Wherever the user is in the app: a notice when a sync set records aside, with "Göster" opening
// their list; the dashboard and the More screen open the same list.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { setAsideKey, setAsideNoticeText, type SetAsideRecord } from '@core/providers';
import { useAppState } from '../../app-store';
import { useNotices } from '../../common/notices';
import { SetAsideDialog } from './set-aside-dialog';

export const showSetAsideLabel = 'Göster';
const noticeDurationMs = 8000;

const OpenContext = createContext<(() => void) | null>(null);

/** Opens the list of set-aside records; null outside `SetAsideProvider`. */
export function useOpenSetAside(): (() => void) | null {
  return useContext(OpenContext);
}

const identity = (r: SetAsideRecord) => `${setAsideKey(r)}@${r.at}`;

/** Tells each record set aside once, as it appears in the state (also those kept from an earlier run). */
function useSetAsideNotice(open: () => void): void {
  const list = useAppState((s) => s.setAside);
  const notices = useNotices();
  const told = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const ids = list.map(identity);
    const fresh = ids.filter((id) => !told.current.has(id)).length;
    told.current = new Set(ids);
    if (fresh > 0)
      notices.show(setAsideNoticeText(fresh), 'warning', noticeDurationMs, {
        label: showSetAsideLabel,
        onClick: open,
      });
  }, [list, notices, open]);
}

export function SetAsideProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const show = useMemo(() => () => setOpen(true), []);
  useSetAsideNotice(show);
  return (
    <OpenContext.Provider value={show}>
      {children}
      <SetAsideDialog open={open} onClose={() => setOpen(false)} />
    </OpenContext.Provider>
  );
}
