// The animated page turn. A turn inside the chapter slides the page in the page engine, which
// scrolls and moves the chapter's root from where the old page was. A turn across chapters, from
// one frame to the next, takes the animator's course (view transitions in the browser): it
// pictures the old page over the frames, the crossing happens underneath, and the picture slides
// away. Turns may overlap, since each waits for the web view; the generation counter decides
// which turn owns the animator, so a quick series of turns ends on the last turn's page with
// nothing left covering it.

import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";

export interface PageTurnAnimation {
  /** Settles when the slide has ended, or has been cut short by a newer one. */
  readonly finished: Promise<void>;
}

export interface PageTurnAnimator {
  /** False where the browser cannot animate the page (or the reader asks for less motion). */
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
  /** Moves the page, through `slidePage` or `crossChapters` for the move of the turn. */
  handle(isNext: boolean): Promise<void>;
  /** False once the page area has left the screen. */
  isMounted(): boolean;
}

interface PendingTurn {
  readonly request: PageTurnRequest;
  readonly generation: number;
}

export class PageTurnSession {
  private _generation = 0;
  private _capturing = 0;
  /** The generation of the turn that started the animator last; it alone clears it. */
  private _animating = 0;
  /** Animated turns whose page has not moved yet, oldest first: moves come in turn order. */
  private _pending: PendingTurn[] = [];

  constructor(private readonly _animator: PageTurnAnimator) {}

  get generation(): number {
    return this._generation;
  }

  /** True while a crossing runs under the animator: the browser paints nothing until it returns. */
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
    const pending: PendingTurn = { request, generation };
    this._pending.push(pending);
    try {
      await request.handle(isNext);
    } finally {
      // A turn that moved nothing (the screen refused it) leaves no slide for a later move.
      this._pending = this._pending.filter((turn) => turn !== pending);
    }
  }

  /** For a page move inside the chapter: true when it carries out an animated turn and slides. */
  slidePage(): boolean {
    return this._pending.shift() !== undefined;
  }

  /** Runs a chapter crossing; as the move of an animated turn, under the animator's slide. */
  async crossChapters(move: () => Promise<void>): Promise<void> {
    const turn = this._pending.shift();
    if (!turn) return move();
    const { request, generation } = turn;
    // Settles as the move does, once the animator has run the update (after its picture).
    let started!: (move: Promise<void>) => void;
    const moved = new Promise<void>((resolve) => (started = resolve));
    const update = (): Promise<void> => {
      this._capturing++;
      const running = move().finally(() => this._capturing--);
      started(running);
      return running;
    };
    let animation: PageTurnAnimation;
    this._animating = generation;
    try {
      animation = this._animator.start(request.isNext, request.mirrored, update);
    } catch (cause) {
      debugLog("Error taking screenshot: " + messageOf(cause));
      this._animator.clear();
      return move();
    }
    void animation.finished
      .catch(() => undefined)
      .then(() => {
        // A newer crossing owns the animator now; leave its animation alone.
        if (generation === this._animating && request.isMounted()) this._animator.clear();
      });
    await moved;
  }
}
