// A scrolling list that renders only the rows in view (and a margin around them). Rows have fixed
// heights by kind, so positions are known without measuring and a book of any size scrolls alike.
// The list is one stop of the Tab order: the arrow keys, Page Up/Down, Home and End move the focus
// between its rows, also to rows that are not drawn yet.
import { Box, type SxProps, type Theme } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  isRowKey,
  nextFocusableRow,
  rowOffsets,
  scrollTopShowing,
  visibleRange,
  type RowRange,
} from './windowing';

export interface WindowedListProps {
  readonly count: number;
  /** Height of row i in pixels; the list recomputes positions when this function changes. */
  readonly heightOf: (index: number) => number;
  readonly renderRow: (index: number) => ReactNode;
  readonly rowKey: (index: number) => string;
  readonly ariaLabel: string;
  /** Pixels rendered beyond each edge of the viewport. */
  readonly overscan?: number;
  /** Scrolls back to the top whenever this value changes (a new filter, say). */
  readonly resetKey?: unknown;
  /** Space kept free under the last row. */
  readonly bottomPadding?: number;
  /** Styles of the scrolling box, e.g. the rows' classes. */
  readonly sx?: SxProps<Theme>;
  /** Rows whose control takes the focus (the others, such as headings, are passed over). */
  readonly isFocusable?: (index: number) => boolean;
}

// Until the viewport is measured (and where nothing can be measured) assume a phone's height.
const assumedViewportHeight = 800;

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

export function WindowedList({
  count,
  heightOf,
  renderRow,
  rowKey,
  ariaLabel,
  overscan = 400,
  resetKey,
  bottomPadding = 0,
  sx,
  isFocusable = () => true,
}: WindowedListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const viewport = useRef(assumedViewportHeight);
  const offsets = useMemo(() => rowOffsets(count, heightOf), [count, heightOf]);
  const [range, setRange] = useState<RowRange>(() =>
    visibleRange(offsets, 0, assumedViewportHeight, overscan),
  );

  const update = useCallback(() => {
    const el = scroller.current;
    const top = el ? el.scrollTop : 0;
    const next = visibleRange(offsets, top, viewport.current, overscan);
    // Scrolling within the rendered margin changes nothing; only a new range re-renders.
    setRange((current) => (sameRange(current, next) ? current : next));
  }, [offsets, overscan]);

  // New rows (another filter, an edit) keep the position but may change which rows are in view.
  useLayoutEffect(update, [update]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = 0;
    update();
    // Only a new reset key moves the list; `update` is current anyway.
  }, [resetKey]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      viewport.current = el.clientHeight > 0 ? el.clientHeight : assumedViewportHeight;
      update();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);

  // Roving focus: the row that holds the list's one Tab stop, and a row to focus once it is drawn.
  const active = useRef(-1);
  const focusNext = useRef<number | null>(null);
  const controlOf = (index: number) =>
    scroller.current?.querySelector<HTMLElement>(`[data-row-index="${index}"] button`) ?? null;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const controls = [...el.querySelectorAll<HTMLElement>('[data-row-index]')]
      .map((row) => ({
        index: Number(row.dataset.rowIndex),
        control: row.querySelector<HTMLElement>('button'),
      }))
      .filter((r): r is { index: number; control: HTMLElement } => r.control !== null);
    // The Tab stop stays on the active row while it is drawn, else on the first drawn row.
    const stop = controls.some((r) => r.index === active.current)
      ? active.current
      : (controls[0]?.index ?? -1);
    for (const r of controls) r.control.tabIndex = r.index === stop ? 0 : -1;
    const pending = focusNext.current;
    if (pending !== null && controls.some((r) => r.index === pending)) {
      focusNext.current = null;
      controlOf(pending)?.focus({ preventScroll: true });
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = scroller.current;
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row-index]');
    if (!el || !row || !isRowKey(event.key)) return;
    const pageRows = Math.floor(viewport.current / Math.max(1, offsets[1] ?? 1));
    const next = nextFocusableRow(Number(row.dataset.rowIndex), event.key, count, isFocusable, pageRows);
    event.preventDefault();
    if (next === null) return;
    active.current = next;
    el.scrollTop = scrollTopShowing(offsets, next, el.scrollTop, viewport.current);
    const drawn = controlOf(next);
    if (drawn) drawn.focus({ preventScroll: true });
    else focusNext.current = next;
    update();
  };

  const onFocus = (event: { target: EventTarget }) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row-index]');
    if (row) active.current = Number(row.dataset.rowIndex);
  };

  const total = offsets[count] ?? 0;
  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, count); i++) {
    rows.push(
      <div
        key={rowKey(i)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        data-row-index={i}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: offsets[i + 1] - offsets[i],
          transform: `translateY(${offsets[i]}px)`,
        }}
      >
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={update}
      data-testid="windowed-list"
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        WebkitOverflowScrolling: 'touch',
        // The browser need not lay out anything outside this box when a row changes.
        contain: 'strict',
        ...(sx as object),
      }}
    >
      <div
        role="list"
        aria-label={ariaLabel}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        style={{ position: 'relative', height: total + bottomPadding, width: '100%' }}
      >
        {rows}
      </div>
    </Box>
  );
}
