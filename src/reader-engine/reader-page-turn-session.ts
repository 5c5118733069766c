// The animated page turn. The animator (view transitions in the browser) pictures the old page
// over the frame, the update moves the page underneath, and the picture slides away. Turns may
// overlap, since each waits for the web view; the generation counter decides which turn owns the
// animation, so a quick series of turns ends on the last turn's page with nothing left covering it.

import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";

export interface PageTurnAnimation {
  /** Settles when the slide has ended, or has been cut short by a newer one. */
  readonly finished: Promise<void>;
}

export interface PageTurnAnimator {
  /** False where the browser cannot picture the page; turns then happen without animation. */
  readonly available: boolean;
  /**
   * Pictures the old page, runs `update` (which moves the page and must not wait for painting)
   * and slides the picture away: to the left for a forward turn, to the right for a right-to-left book.
   */
  start(isNext: boolean, mirrored: boolean, update: () => Promise<void>): PageTurnAnimation;
  /** Removes what the last animation left on the page. */
  clear(): void;
}

export interface PageTurnRequest {
  readonly isNext: boolean;
  /** Slides run the other way, for a book whose pages progress right to left. */
  readonly mirrored: boolean;
  canPerform(isNext: boolean): boolean;
  handle(isNext: boolean): Promise<void>;
  /** False once the page area has left the screen. */
  isMounted(): boolean;
}

export class PageTurnSession {
  private _generation = 0;
  private _capturing = 0;

  constructor(private readonly _animator: PageTurnAnimator) {}

  get generation(): number {
    return this._generation;
  }

  /** True while an animation's update runs: the browser paints nothing until it returns. */
  get capturing(): boolean {
    return this._capturing > 0;
  }

  async perform(request: PageTurnRequest): Promise<void> {
    const { isNext } = request;
    if (!request.canPerform(isNext)) return;
    const generation = ++this._generation;
    if (!this._animator.available) {
      await request.handle(isNext);
      return;
    }
    const update = async (): Promise<void> => {
      this._capturing++;
      try {
        await request.handle(isNext);
      } finally {
        this._capturing--;
      }
    };
    let animation: PageTurnAnimation;
    try {
      animation = this._animator.start(isNext, request.mirrored, update);
    } catch (cause) {
      debugLog("Error taking screenshot: " + messageOf(cause));
      if (generation === this._generation) this._animator.clear();
      await request.handle(isNext);
      return;
    }
    try {
      await animation.finished;
    } finally {
      // A newer turn owns the page now; leave its animation alone.
      if (generation === this._generation && request.isMounted()) this._animator.clear();
    }
  }
}
