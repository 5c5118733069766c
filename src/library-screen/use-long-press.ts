// Tap and long press on one element. A press held for 500 ms without moving more than 10 px is a
// long press, and the click that follows its release is swallowed; the browser's own long-press
// menu (the context menu) is turned into a long press too.

import { useRef, type MouseEvent, type PointerEvent } from "react";

const holdMs = 500;
const slopPx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fire, holdMs);
    },
    onPointerMove(event) {
      const origin = start.current;
      if (!origin || timer.current === undefined) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      if (timer.current !== undefined || !fired.current) fire();
    },
  };
}
