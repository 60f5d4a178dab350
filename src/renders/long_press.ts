import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a press must be held to count as a long press. */
export const longPressMs = 500;

// A finger that wanders this far has started a scroll, not a press.
const moveTolerancePx = 10;

// A contextmenu event this soon after the key that already opened the menu is that key's echo.
const keyEchoMs = 1000;

/**
 * Swallows the click that ends a held press. It lands wherever the finger is lifted, and by then
 * the hold may have put something else there (a dialog's backdrop, which would close at once). A
 * new press or a key means that click never came, and the next click is the user's own again.
 */
function swallowReleaseClick(): void {
  const disarm = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', disarm, true);
    window.removeEventListener('keydown', disarm, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    disarm();
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', disarm, true);
  window.addEventListener('keydown', disarm, true);
}

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

/**
 * Handlers for an element that answers a tap with `onTap` and a long press with `onLongPress`.
 * A long press is a hold of 500 ms, a right click (or the platform's context-menu gesture), the
 * keyboard's context-menu key or Shift+F10; the click that ends a held press is no click at all,
 * on this element or on whatever the hold opened.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Set when the hold fired, so that the platform's own long-press menu event does not fire it again.
  const fired = useRef(false);
  // When a key last asked for the menu: browsers may follow the key with a contextmenu event.
  const keyFiredAt = useRef(-Infinity);
  const callbacks = useRef({ onLongPress, onTap });
  callbacks.current = { onLongPress, onTap };

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // A pending hold must not fire after the element is gone.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event) {
      // Mouse buttons other than the main one have their own meaning (right click is handled below).
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        fired.current = true;
        swallowReleaseClick();
        callbacks.current.onLongPress();
      }, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerancePx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick() {
      callbacks.current.onTap?.();
    },
    onContextMenu(event) {
      // A touch hold raises this too; the timer has it covered, so it must not fire twice.
      event.preventDefault();
      if (fired.current || timer.current !== undefined) return;
      if (event.timeStamp - keyFiredAt.current < keyEchoMs) return;
      callbacks.current.onLongPress();
    },
    onKeyDown(event) {
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        keyFiredAt.current = event.timeStamp;
        callbacks.current.onLongPress();
      }
    },
  };
}
