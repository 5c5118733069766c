// The animated page turn inside a chapter. The page moves by its scroll at once, as an instant
// turn does; the chapter's root is then drawn where the old page was and slides to its place, so
// the old page leaves on the side the pages run from and the new one comes in after it. The root
// always has a translation (the pagination style gives it one, 0 between slides), so a frame of
// the slide changes a value and no box of the chapter is revisited. No picture of the page is
// taken.
import { slideOffsetX, slideOffsetY } from "../reader-styles.ts";
import { scrollerOf } from "./page-geometry.ts";

export const pageSlideMs = 250;

export class PageSlider {
  private readonly _running = new Map<Document, Animation>();

  /**
   * Runs `scroll` and slides the root from the old scroll position to the new one. Settles when
   * the slide ends or is cut short; at once when the scroll did not move.
   */
  slide(document: Document, scroll: () => void): Promise<void> {
    this.stop(document);
    const scroller = scrollerOf(document);
    const root = document.documentElement;
    if (!scroller || !root || typeof root.animate !== "function") {
      scroll();
      return Promise.resolve();
    }
    const left = scroller.scrollLeft;
    const top = scroller.scrollTop;
    scroll();
    const dx = scroller.scrollLeft - left;
    const dy = scroller.scrollTop - top;
    if (dx === 0 && dy === 0) return Promise.resolve();
    const animation = root.animate(
      [
        { [slideOffsetX]: `${dx}px`, [slideOffsetY]: `${dy}px` },
        { [slideOffsetX]: "0px", [slideOffsetY]: "0px" },
      ],
      { duration: pageSlideMs, easing: "linear" },
    );
    this._running.set(document, animation);
    const done = () => {
      if (this._running.get(document) === animation) this._running.delete(document);
    };
    return animation.finished.then(done, done);
  }

  /** Ends a running slide at once: the root is back in its place over the page it moved to. */
  stop(document: Document): void {
    const animation = this._running.get(document);
    if (!animation) return;
    this._running.delete(document);
    animation.cancel();
  }

  get sliding(): boolean {
    return this._running.size > 0;
  }
}

/**
 * The animated turn across chapters: the leaving chapter's frame slides off over the entering
 * one (forward), or the entering one slides in over it (backward), to the left or, for a book
 * whose pages run right to left, to the right. Frames keep a translation layer of their own (the
 * skeleton style), so a frame of the slide moves a layer and paints nothing.
 */
export class FrameSlider {
  private _running: { readonly animation: Animation; readonly restore: () => void } | undefined;

  slide(
    leaving: HTMLIFrameElement,
    entering: HTMLIFrameElement,
    forward: boolean,
    mirrored: boolean,
  ): void {
    this.stop();
    const view = leaving.ownerDocument.defaultView;
    if (typeof leaving.animate !== "function" || !view) return;
    const offset = `${(mirrored ? 1 : -1) * view.innerWidth}px`;
    const moving = forward ? leaving : entering;
    const shown = { opacity: leaving.style.opacity, zIndex: moving.style.zIndex };
    // The leaving page stays in view, under the entering one or over it, until the slide ends.
    leaving.style.opacity = "1";
    moving.style.zIndex = "3";
    const animation = moving.animate(
      forward
        ? [{ translate: "0px" }, { translate: offset }]
        : [{ translate: offset }, { translate: "0px" }],
      { duration: pageSlideMs, easing: "linear" },
    );
    const restore = () => {
      leaving.style.opacity = shown.opacity;
      moving.style.zIndex = shown.zIndex;
    };
    const running = { animation, restore };
    this._running = running;
    const done = () => {
      if (this._running !== running) return;
      this._running = undefined;
      restore();
    };
    animation.finished.then(done, done);
  }

  /** Ends a running slide at once, each frame back as the crossing left it. */
  stop(): void {
    const running = this._running;
    if (!running) return;
    this._running = undefined;
    running.animation.cancel();
    running.restore();
  }
}
