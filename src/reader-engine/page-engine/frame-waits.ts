// The waits of the frame-load procedure and the active-anchor report: both read a chapter
// document without changing it.
import { scrollDistance, scrollerOf, type PageAxis } from "./page-geometry.ts";

const resourceWaitLimitMs = 3000;
const anchorLine = 50;

/**
 * Whether nothing the layout waits for is still loading: no font face the layout asked for is
 * loading and every image has loaded or failed, so a chapter just laid out has its final column
 * count. The faces are asked one by one: the set's own status turns "loaded" only in a later
 * task, after the next layout, although its last face finished before the load event.
 */
export function resourcesSettled(document: Document): boolean {
  const fonts = document.fonts ? Array.from(document.fonts) : [];
  return (
    fonts.every((face) => face.status !== "loading") &&
    Array.from(document.images).every((image) => image.complete)
  );
}

/**
 * Resolves once every image has loaded or failed and the fonts are ready, or after 3000 ms:
 * both change the column count, neither may hold the chapter back for long.
 */
export function waitForResources(window: Window, document: Document): Promise<void> {
  const images = Array.from(document.images).map((image) =>
    // A complete image has either loaded or failed; both are settled, and waiting on the
    // events of a broken image that already failed would cost the whole time limit.
    image.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          image.addEventListener("load", () => resolve(), { once: true });
          image.addEventListener("error", () => resolve(), { once: true });
        }),
  );
  const fonts = document.fonts ? document.fonts.ready.then(() => undefined) : Promise.resolve();
  let timer: number | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = window.setTimeout(resolve, resourceWaitLimitMs);
  });
  return Promise.race([Promise.all([...images, fonts]).then(() => undefined), limit]).finally(() =>
    window.clearTimeout(timer),
  );
}

/**
 * The table-of-contents anchors on screen: "top" while the chapter is scrolled less than 50 px,
 * and each anchor whose element crosses the 50 px line from the page's start edge; when none
 * does, the last anchor passed. Null when there is nothing to report.
 */
export function activeAnchors(
  document: Document,
  axis: PageAxis,
  anchors: readonly string[],
): string[] | null {
  const scroller = scrollerOf(document);
  if (!scroller || anchors.length === 0) return null;
  const active: string[] = [];
  let lastPassed = "top";
  // Right-to-left pages begin at their right edge: measure from there.
  const viewport = axis.vertical ? scroller.clientHeight : scroller.clientWidth;
  for (const anchor of anchors) {
    if (anchor === "top") {
      if (scrollDistance(scroller, axis) < anchorLine) active.push(anchor);
      continue;
    }
    const element = document.getElementById(anchor);
    if (!element) continue;
    const rect = element.getBoundingClientRect();
    let start = axis.vertical ? rect.top : rect.left;
    let end = axis.vertical ? rect.bottom : rect.right;
    if (axis.sign < 0) [start, end] = [viewport - end, viewport - start];
    if (start < anchorLine && end > anchorLine) active.push(anchor);
    if (start < anchorLine) lastPassed = anchor;
  }
  return active.length > 0 ? active : [lastPassed];
}
