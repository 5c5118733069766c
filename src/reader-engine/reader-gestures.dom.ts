// Pointer input of the page area: taps, the end of horizontal drags with their velocity and long
// presses (keys: reader-keys.dom.ts). Listens on the whole document: while a page-turn transition
// runs, the browser hit-tests its pictures as the root element, and a quick second tap must
// still reach the page area.

export interface PageAreaGestureHandlers {
  /** x and y in the page area's coordinates. */
  onTap(x: number, y: number): void;
  /** Horizontal velocity in logical pixels per second; negative is leftward. */
  onHorizontalDragEnd(velocity: number): void;
  onLongPress(x: number, y: number): void;
}

const slop = 10;
const longPressMs = 500;
// Velocity from the last stretch of the drag, as a fling is measured at release.
const velocityWindowMs = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

export function attachPageAreaGestures(
  layer: HTMLElement,
  handlers: PageAreaGestureHandlers,
): () => void {
  const ownerDocument = layer.ownerDocument;
  const view = ownerDocument.defaultView;
  if (!view) return () => undefined;
  let pointer:
    | {
        id: number;
        startX: number;
        startY: number;
        samples: Sample[];
        dragging: boolean;
        pressed: boolean;
      }
    | undefined;
  let pressTimer: number | undefined;

  const isOnLayer = (event: PointerEvent): boolean => {
    const target = event.target;
    if (target instanceof view.Node && layer.contains(target)) return true;
    if (target !== ownerDocument.documentElement) return false;
    const rect = layer.getBoundingClientRect();
    return (
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom
    );
  };
  const local = (event: PointerEvent) => {
    const rect = layer.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const cancelPress = () => {
    if (pressTimer !== undefined) view.clearTimeout(pressTimer);
    pressTimer = undefined;
  };

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0 || !isOnLayer(event)) return;
    const start = { x: event.clientX, t: event.timeStamp };
    pointer = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      samples: [start],
      dragging: false,
      pressed: false,
    };
    const point = local(event);
    cancelPress();
    pressTimer = view.setTimeout(() => {
      pressTimer = undefined;
      if (!pointer || pointer.dragging) return;
      pointer.pressed = true;
      handlers.onLongPress(point.x, point.y);
    }, longPressMs);
  };
  const onMove = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const dx = event.clientX - pointer.startX;
    const dy = event.clientY - pointer.startY;
    if (!pointer.dragging && Math.hypot(dx, dy) > slop) {
      pointer.dragging = true;
      cancelPress();
    }
    pointer.samples.push({ x: event.clientX, t: event.timeStamp });
    const horizon = event.timeStamp - velocityWindowMs;
    while (pointer.samples.length > 2 && (pointer.samples[0]?.t ?? 0) < horizon)
      pointer.samples.shift();
  };
  const onUp = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const current = pointer;
    pointer = undefined;
    cancelPress();
    if (current.pressed) return;
    if (!current.dragging) {
      const point = local(event);
      handlers.onTap(point.x, point.y);
      return;
    }
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (Math.abs(dx) <= Math.abs(dy)) return;
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    const first = current.samples[0];
    const last = current.samples[current.samples.length - 1];
    const elapsed = first && last ? last.t - first.t : 0;
    const velocity = first && last && elapsed > 0 ? ((last.x - first.x) / elapsed) * 1000 : 0;
    handlers.onHorizontalDragEnd(velocity);
  };
  const onCancel = (event: PointerEvent) => {
    if (pointer && event.pointerId === pointer.id) pointer = undefined;
    cancelPress();
  };
  const onContextMenu = (event: Event) => {
    if (event.target instanceof view.Node && layer.contains(event.target)) event.preventDefault();
  };

  const listening = new view.AbortController();
  const options = { signal: listening.signal };
  ownerDocument.addEventListener("pointerdown", onDown, options);
  ownerDocument.addEventListener("pointermove", onMove, options);
  ownerDocument.addEventListener("pointerup", onUp, options);
  ownerDocument.addEventListener("pointercancel", onCancel, options);
  ownerDocument.addEventListener("contextmenu", onContextMenu, options);
  return () => {
    cancelPress();
    listening.abort();
  };
}
