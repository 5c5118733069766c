// Pointer input of the page area: taps, the end of horizontal drags with their velocity and long
// presses (keys: reader-keys.dom.ts); on a page that zooms as a whole (a fixed-layout page), also
// double taps, two-finger pinches and drags that pan the zoomed page, and on desktops the wheel:
// with Ctrl (which is also how a trackpad's pinch arrives) it zooms, alone it pans a zoomed page. Listens on the whole
// document: while a page-turn transition runs, the browser hit-tests its pictures as the root
// element, and a quick second tap must still reach the page area.

export interface PageAreaGestureHandlers {
  /** x and y in the page area's coordinates. */
  onTap(x: number, y: number): void;
  /** Horizontal velocity in logical pixels per second; negative is leftward. */
  onHorizontalDragEnd(velocity: number): void;
  onLongPress(x: number, y: number): void;
}

/** The zoom gestures of a page that zooms as a whole; asked at each gesture, as pages change. */
export interface PageAreaZoomHandlers {
  /** The page shown zooms: two fingers pinch it. */
  zoomable(): boolean;
  /** A tap at this point waits a moment for a second one, which makes a double tap. */
  awaitsDoubleTap(x: number, y: number): boolean;
  /** The page is zoomed in: a drag pans it and never turns the page. */
  zoomed(): boolean;
  onDoubleTap(x: number, y: number): void;
  /** A pinch step: scale by `factor` around (x, y), then move by the fingers' move (dx, dy). */
  onPinch(factor: number, x: number, y: number, dx: number, dy: number): void;
  onPinchEnd(): void;
  onPan(dx: number, dy: number): void;
}

const slop = 10;
const longPressMs = 500;
// A tap that may begin a double tap waits this long for the second, measured from its release
// to the next press; the single tap is answered when it runs out. Shorter than the platforms'
// 300 ms, as any wait shows; a reader's double tap presses again well within it. Which taps
// wait is the handlers' choice: the others are answered at once.
const doubleTapMs = 250;
const doubleTapSlop = 40;
// A Ctrl+wheel zoom counts as one gesture until the wheel has rested this long.
const wheelRestMs = 200;
// Pixels a wheel "line" stands for, when the wheel reports lines.
const wheelLine = 16;
// Velocity from the last stretch of the drag, as a fling is measured at release.
const velocityWindowMs = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

export function attachPageAreaGestures(
  layer: HTMLElement,
  handlers: PageAreaGestureHandlers,
  zoom?: PageAreaZoomHandlers,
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
        /** Last point seen, in page-area coordinates. */
        lastX: number;
        lastY: number;
        /** Taken over by a pinch or a pan: its release is neither a tap nor a swipe. */
        zooming: boolean;
        /** The second press of a double tap. */
        second: boolean;
      }
    | undefined;
  let pressTimer: number | undefined;
  // The fingers of a pinch, in page-area coordinates.
  const fingers = new Map<number, { x: number; y: number }>();
  let pinching = false;
  // A tap on a zoomable page, waiting to see whether a second one follows.
  let pendingTap: { x: number; y: number; timer: number } | undefined;

  const isOnLayer = (event: MouseEvent): boolean => {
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
  const local = (event: MouseEvent) => {
    const rect = layer.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const cancelPress = () => {
    if (pressTimer !== undefined) view.clearTimeout(pressTimer);
    pressTimer = undefined;
  };
  /** Answers a waiting tap now, as a single tap. */
  const flushTap = () => {
    const waiting = pendingTap;
    if (!waiting) return;
    pendingTap = undefined;
    view.clearTimeout(waiting.timer);
    handlers.onTap(waiting.x, waiting.y);
  };
  const centre = () => {
    const [a, b] = [...fingers.values()];
    if (!a || !b) return undefined;
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  };

  const onDown = (event: PointerEvent) => {
    if (event.button > 0 || !isOnLayer(event)) return;
    const point = local(event);
    if (!event.isPrimary) {
      // A second finger on a zoomable page starts a pinch; the first finger's press, drag or
      // tap ends there.
      if (!pointer || !zoom?.zoomable()) return;
      fingers.set(event.pointerId, point);
      if (fingers.size === 2) {
        pinching = true;
        pointer.zooming = true;
        cancelPress();
        // A tap that led into the pinch was part of it.
        if (pendingTap) view.clearTimeout(pendingTap.timer);
        pendingTap = undefined;
      }
      return;
    }
    const start = { x: event.clientX, t: event.timeStamp };
    const waiting = pendingTap;
    const second =
      !!waiting && Math.hypot(point.x - waiting.x, point.y - waiting.y) < doubleTapSlop;
    if (waiting && second) view.clearTimeout(waiting.timer);
    else flushTap();
    pointer = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      samples: [start],
      dragging: false,
      pressed: false,
      lastX: point.x,
      lastY: point.y,
      zooming: false,
      second,
    };
    fingers.clear();
    fingers.set(event.pointerId, point);
    cancelPress();
    pressTimer = view.setTimeout(() => {
      pressTimer = undefined;
      if (!pointer || pointer.dragging || pointer.zooming) return;
      pointer.pressed = true;
      if (pointer.second) flushTap();
      handlers.onLongPress(point.x, point.y);
    }, longPressMs);
  };
  const onMove = (event: PointerEvent) => {
    const finger = fingers.get(event.pointerId);
    if (pinching && finger) {
      const before = centre();
      fingers.set(event.pointerId, local(event));
      const after = centre();
      // Scaled about where the fingers' midpoint was, then moved with it: the point of the page
      // that lay under the midpoint stays under it.
      if (before && after && before.distance > 0)
        zoom?.onPinch(
          after.distance / before.distance,
          before.x,
          before.y,
          after.x - before.x,
          after.y - before.y,
        );
      return;
    }
    if (!pointer || event.pointerId !== pointer.id) return;
    const dx = event.clientX - pointer.startX;
    const dy = event.clientY - pointer.startY;
    if (!pointer.dragging && Math.hypot(dx, dy) > slop) {
      pointer.dragging = true;
      cancelPress();
      if (pointer.second) flushTap();
    }
    const point = local(event);
    if (pointer.dragging && zoom?.zoomed()) {
      pointer.zooming = true;
      zoom.onPan(point.x - pointer.lastX, point.y - pointer.lastY);
    }
    pointer.lastX = point.x;
    pointer.lastY = point.y;
    pointer.samples.push({ x: event.clientX, t: event.timeStamp });
    const horizon = event.timeStamp - velocityWindowMs;
    while (pointer.samples.length > 2 && (pointer.samples[0]?.t ?? 0) < horizon)
      pointer.samples.shift();
  };
  const endPinch = (event: PointerEvent) => {
    if (!fingers.delete(event.pointerId) || !pinching || fingers.size > 0) return;
    pinching = false;
    zoom?.onPinchEnd();
  };
  const onTapped = (x: number, y: number, second: boolean) => {
    if (second && pendingTap) {
      view.clearTimeout(pendingTap.timer);
      pendingTap = undefined;
      zoom?.onDoubleTap(x, y);
      return;
    }
    if (!zoom?.awaitsDoubleTap(x, y)) {
      handlers.onTap(x, y);
      return;
    }
    const timer = view.setTimeout(() => {
      pendingTap = undefined;
      handlers.onTap(x, y);
    }, doubleTapMs);
    pendingTap = { x, y, timer };
  };
  const onUp = (event: PointerEvent) => {
    endPinch(event);
    if (!pointer || event.pointerId !== pointer.id) return;
    const current = pointer;
    pointer = undefined;
    cancelPress();
    if (current.pressed || current.zooming) return;
    if (!current.dragging) {
      const point = local(event);
      onTapped(point.x, point.y, current.second);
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
    endPinch(event);
    if (pointer && event.pointerId === pointer.id) pointer = undefined;
    cancelPress();
  };
  let wheelTimer: number | undefined;
  const onWheel = (event: WheelEvent) => {
    if (!zoom?.zoomable()) return;
    const unit = event.deltaMode === 1 ? wheelLine : 1;
    if (event.ctrlKey) {
      // Instead of the browser's zoom of the whole app.
      event.preventDefault();
      const point = local(event);
      zoom.onPinch(Math.exp(-event.deltaY * unit * 0.01), point.x, point.y, 0, 0);
      if (wheelTimer !== undefined) view.clearTimeout(wheelTimer);
      wheelTimer = view.setTimeout(() => {
        wheelTimer = undefined;
        zoom.onPinchEnd();
      }, wheelRestMs);
    } else if (zoom.zoomed()) {
      event.preventDefault();
      zoom.onPan(-event.deltaX * unit, -event.deltaY * unit);
    }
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
  // On the page area alone: a wheel listener that may cancel slows scrolling wherever it listens.
  layer.addEventListener("wheel", onWheel, { signal: listening.signal, passive: false });
  return () => {
    cancelPress();
    if (pendingTap) view.clearTimeout(pendingTap.timer);
    pendingTap = undefined;
    if (wheelTimer !== undefined) view.clearTimeout(wheelTimer);
    listening.abort();
  };
}
