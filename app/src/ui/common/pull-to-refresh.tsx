// Pull down at the top of a list to refresh it (touch screens). Works inside any scrolling container:
// the pull only starts when the nearest scrolling ancestor is at its top.
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/**
 * The row opens by half the finger's travel. A refresh needs a height of TRIGGER_PX / 2 + 8 = 40
 * px, so 80 px of finger movement; at 192 px of movement the height stops growing at MAX_PULL_PX.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * Walks up from the element itself and takes the first one that both permits vertical scrolling
 * and has content taller than its box, so a scroll container with nothing to scroll is passed
 * over. If there is none, the document's own offset counts.
 */
function scrollTopOf(el: HTMLElement | null): number {
  for (let node = el; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return document.scrollingElement?.scrollTop ?? 0;
}

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown> | void;
  readonly children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // Null marks a touch to be ignored: when it begins below the top of the list or during a
    // refresh, the moves that follow leave the height alone.
    start.current = !refreshing && scrollTopOf(root.current) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy / 2) : 0);
  };
  const onTouchEnd = async () => {
    const reached = pull >= TRIGGER_PX / 2 + 8;
    start.current = null;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // The spinner stays until the returned promise settles, and goes away on a rejection too.
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box ref={root} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 150ms' : 'none',
        }}
      >
        {offset > 0 && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER_PX / 2 + 8)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
