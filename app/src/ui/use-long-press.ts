import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests on a row before its menu opens. */
export const longPressMs = 500;
/** How far a finger may drift and still count as resting, not scrolling. */
const slopPx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  onClickCapture(event: MouseEvent): void;
}

/**
 * A row's second action: a press held still for half a second, or the context menu (a right
 * click, the keyboard's menu key, or the long press a phone's browser reports itself). One hold
 * opens it once, and the tap that ends a hold is not also taken as a tap on the row. Without an
 * action the handlers do nothing.
 */
export function useLongPress(action: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const firedAt = useRef(-Infinity);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fire = () => {
    cancel();
    firedAt.current = Date.now();
    action?.();
  };
  // The finger still rests on the screen when the menu opens. Lifting it sends a click to what
  // is under it then, the menu's backdrop, which would close the menu at once; that one click
  // is swallowed (until the next press begins, whatever it lands on).
  const holdTimedOut = () => {
    fire();
    const swallow = (event: Event) => {
      if (event.type === 'click') {
        event.preventDefault();
        event.stopPropagation();
      }
      window.removeEventListener('click', swallow, true);
      window.removeEventListener('pointerdown', swallow, true);
    };
    window.addEventListener('click', swallow, true);
    window.addEventListener('pointerdown', swallow, true);
  };
  // Within a second of a hold, the context menu and the click are the same gesture ending.
  const justFired = () => Date.now() - firedAt.current < 1000;

  return {
    onPointerDown(event) {
      cancel();
      if (action === undefined || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(holdTimedOut, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      if (action === undefined) return;
      event.preventDefault();
      if (justFired()) return;
      fire();
    },
    onClickCapture(event) {
      if (!justFired()) return;
      firedAt.current = -Infinity;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
