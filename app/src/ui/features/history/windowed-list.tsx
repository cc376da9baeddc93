// A scrolling list that renders only the rows in view (and a margin around them). Rows have fixed
// heights by kind, so positions are known without measuring and a book of any size scrolls alike.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rowOffsets, visibleRange, type RowRange } from './windowing';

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
        style={{ position: 'relative', height: total + bottomPadding, width: '100%' }}
      >
        {rows}
      </div>
    </Box>
  );
}
