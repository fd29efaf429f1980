import { useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;
/** A finger that travels farther than this is scrolling, not holding. */
const SLOP_PX = 10;

/**
 * Tap and long press on one element. A long press is a held primary pointer or a context-menu
 * request (right click, the menu key, Shift+F10, or the touch hold of mobile browsers), so the
 * actions stay reachable without a touch screen. The click that ends a long press is swallowed.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };

  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const start = origin.current;
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick(event: MouseEvent) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      if (fired.current) return;
      const pressing = origin.current !== null;
      cancel();
      // A touch hold may still end in a click; that click belongs to this long press.
      fired.current = pressing;
      onLongPress();
    },
  };
}
