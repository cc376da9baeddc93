// A long press on a card (touch or mouse), or a right click, runs an action.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const longPressMs = 550;
const moveTolerancePx = 10;
/** A context menu this soon after a fired long press is the browser's echo of the same press. */
const contextMenuEchoMs = 1000;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onPointerMove(e: PointerEvent): void;
  onContextMenu(e: MouseEvent): void;
  onClickCapture(e: MouseEvent): void;
}

export function useLongPress(action: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Once the press has fired, the click that ends it and the browser's own long-press context menu
  // that follows must not act a second time.
  const suppressClick = useRef(false);
  const firedAt = useRef(0);
  const latest = useRef(action);
  latest.current = action;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      // A press on a button inside the card belongs to that button.
      const target = e.target as Element | null;
      const control = target?.closest?.('button, a, input, [role="button"]');
      if (control && control !== e.currentTarget) return;
      cancel();
      suppressClick.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        suppressClick.current = true;
        firedAt.current = Date.now();
        latest.current();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > moveTolerancePx) cancel();
    },
    onContextMenu(e) {
      e.preventDefault();
      cancel();
      if (Date.now() - firedAt.current < contextMenuEchoMs) return;
      latest.current();
    },
    onClickCapture(e) {
      if (suppressClick.current) {
        e.stopPropagation();
        e.preventDefault();
        suppressClick.current = false;
      }
    },
  };
}
