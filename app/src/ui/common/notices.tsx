// Short notices at the bottom of the screen: success on the brand colour, errors on red.
import {
  type ComponentType,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { deviceSaveFailedMessage } from '@core/providers';
import { afterFirstScreen } from '../../platform/web/after-first-screen';
import { useOptionalStore } from '../app-store';
import type { NoticeViewProps } from './notice-view';

// Fills under white words: the error red and the amber in their deeper shades, so that the words read.
export const noticeColors = { success: '#0F766E', error: '#DC2626', warning: '#B45309' } as const;
export type NoticeKind = keyof typeof noticeColors;

/** A button on a notice, such as "Geri Al" after a delete; tapping it also closes the notice. */
export interface NoticeAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface Notice {
  readonly key: number;
  readonly text: string;
  readonly kind: NoticeKind;
  readonly durationMs: number;
  readonly action?: NoticeAction;
}

export interface Notices {
  show(text: string, kind?: NoticeKind, durationMs?: number, action?: NoticeAction): void;
  /**
   * The success notice of a change to the book: shown once the change is on the device, or, when the
   * device refused it, the error notice with the reason instead.
   */
  showSaved(text: string, durationMs?: number, action?: NoticeAction): void;
}

/** Errors about the device's storage stay longer: the user must read what to do. */
const SAVE_FAILED_DURATION_MS = 8000;

interface NoticeContextValue extends Notices {
  /** Keeps notices above a bar at the bottom of the screen (e.g. the navigation bar), in pixels. */
  setBottomOffset(px: number): void;
}

const NoticeContext = createContext<NoticeContextValue | null>(null);
const DEFAULT_DURATION_MS = 4000;

// The notice's drawing (MUI's snackbar and alert) is not needed for the first screen: its code loads
// once the app is idle, or with the first notice shown before that.
let View: ComponentType<NoticeViewProps> | null = null;
let loadingView: Promise<void> | null = null;

/** Loads the notices' drawing (once). */
export function loadNoticeView(): Promise<void> {
  loadingView ??= import('./notice-view').then(
    (m) => {
      View = m.NoticeView;
    },
    () => {
      // The next notice tries again.
      loadingView = null;
    },
  );
  return loadingView;
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [bottomOffset, setBottomOffset] = useState(0);
  const [, setViewLoaded] = useState(View !== null);
  useEffect(() => afterFirstScreen(() => void loadNoticeView()), []);
  const waitingForView = notice !== null && View === null;
  useEffect(() => {
    if (waitingForView) void loadNoticeView().then(() => setViewLoaded(View !== null));
  }, [waitingForView]);
  const counter = useRef(0);
  const show = useCallback(
    (text: string, kind: NoticeKind = 'success', durationMs = DEFAULT_DURATION_MS, action?: NoticeAction) => {
      counter.current += 1;
      setNotice({ key: counter.current, text, kind, durationMs, action });
    },
    [],
  );
  const store = useOptionalStore();
  const showSaved = useCallback(
    (text: string, durationMs = DEFAULT_DURATION_MS, action?: NoticeAction) => {
      const saved = store ? store.whenSaved() : Promise.resolve();
      saved.then(
        () => show(text, 'success', durationMs, action),
        (error: unknown) => show(deviceSaveFailedMessage(error), 'error', SAVE_FAILED_DURATION_MS),
      );
    },
    [show, store],
  );
  const value = useMemo(() => ({ show, showSaved, setBottomOffset }), [show, showSaved]);
  // Closes only the notice that asked: a late close of a replaced notice must not hide the new one.
  const shownKey = notice?.key;
  const close = () => setNotice((current) => (current?.key === shownKey ? null : current));
  return (
    <NoticeContext.Provider value={value}>
      {children}
      {notice !== null && View !== null && (
        <View notice={notice} bottomOffset={bottomOffset} onClose={close} />
      )}
    </NoticeContext.Provider>
  );
}

export function useNotices(): Notices {
  const n = useContext(NoticeContext);
  if (!n) throw new Error('useNotices outside NoticeProvider');
  return n;
}

/** While the calling component is shown, notices float `px` pixels higher (above a bottom bar). */
export function useNoticeBottomOffset(px: number): void {
  const n = useContext(NoticeContext);
  useEffect(() => {
    if (!n) return;
    n.setBottomOffset(px);
    return () => n.setBottomOffset(0);
  }, [n, px]);
}

/**
 * Reports a store operation's result: its message on red, or, once the change is on the device, the
 * success text on the brand colour.
 */
export function showResult(notices: Notices, message: string | null | undefined, success: string): void {
  if (message) notices.show(message, 'error');
  else notices.showSaved(success);
}
