// What a plain tap, a horizontal swipe or a key press on the page area means. Books that run
// right to left (direction 1) mirror the two sides.

export type PageAreaAction = "forward" | "backward" | "toggleControls" | "none";

const sideZone = 0.3;
const swipeVelocity = 200;

/** A plain tap at `x` on a page area `width` wide. */
export function tapZoneAction(
  x: number,
  width: number,
  direction: number,
  controlsVisible: boolean,
): PageAreaAction {
  if (width <= 0) return "none";
  const ratio = x / width;
  if (controlsVisible || (ratio >= sideZone && ratio <= 1 - sideZone)) return "toggleControls";
  const leftIsForward = direction === 1;
  if (ratio < sideZone) return leftIsForward ? "forward" : "backward";
  return leftIsForward ? "backward" : "forward";
}

/** The end of a horizontal drag at `velocity` logical pixels per second (negative = leftward). */
export function swipeAction(
  velocity: number,
  direction: number,
  controlsVisible: boolean,
): PageAreaAction {
  if (controlsVisible) return "none";
  // A leftward fling pulls the next page in from the right in a left-to-right book.
  if (velocity < -swipeVelocity) return direction === 1 ? "backward" : "forward";
  if (velocity > swipeVelocity) return direction === 1 ? "forward" : "backward";
  return "none";
}

/** A key press; arrow keys follow the page's sides like the tap zones. */
export function keyAction(key: string, shiftKey: boolean, direction: number): PageAreaAction {
  switch (key) {
    case "ArrowRight":
      return direction === 1 ? "backward" : "forward";
    case "ArrowLeft":
      return direction === 1 ? "forward" : "backward";
    case "PageDown":
    case "ArrowDown":
      return "forward";
    case "PageUp":
    case "ArrowUp":
      return "backward";
    case " ":
      return shiftKey ? "backward" : "forward";
    default:
      return "none";
  }
}
