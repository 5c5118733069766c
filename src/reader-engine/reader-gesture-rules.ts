// What a plain tap or a horizontal swipe on the page area means; keys have their own table in
// reader-key-map.ts. Books that run right to left mirror the two sides.

import { isRightToLeft, type ReadingDirection } from "../shared/reading-direction.ts";

export type PageAreaAction = "forward" | "backward" | "toggleControls" | "none";

const sideZone = 0.3;
const swipeVelocity = 200;

/** A plain tap at `x` on a page area `width` wide. */
export function tapZoneAction(
  x: number,
  width: number,
  direction: ReadingDirection,
  controlsVisible: boolean,
): PageAreaAction {
  if (width <= 0) return "none";
  const ratio = x / width;
  if (controlsVisible || (ratio >= sideZone && ratio <= 1 - sideZone)) return "toggleControls";
  const leftIsForward = isRightToLeft(direction);
  if (ratio < sideZone) return leftIsForward ? "forward" : "backward";
  return leftIsForward ? "backward" : "forward";
}

/** The end of a horizontal drag at `velocity` logical pixels per second (negative = leftward). */
export function swipeAction(
  velocity: number,
  direction: ReadingDirection,
  controlsVisible: boolean,
): PageAreaAction {
  if (controlsVisible) return "none";
  // A leftward fling pulls the next page in from the right in a left-to-right book.
  if (velocity < -swipeVelocity) return isRightToLeft(direction) ? "backward" : "forward";
  if (velocity > swipeVelocity) return isRightToLeft(direction) ? "forward" : "backward";
  return "none";
}
