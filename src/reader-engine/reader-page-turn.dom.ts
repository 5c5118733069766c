// Page-turn animation with the View Transitions API: the browser pictures the page before the
// update and after it, and the rules of reader-page-turn.css slide the old picture away (or the
// new one in). The root element's data-reader-turn attribute names the page layer for the
// transition and picks the slide; the rest of the page is not captured and stays live.

import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import type { PageTurnAnimation, PageTurnAnimator } from "./reader-page-turn-session.ts";

interface ViewTransitionLike {
  readonly finished: Promise<void>;
  readonly ready: Promise<void>;
}

type TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => ViewTransitionLike;
};

export class ViewTransitionPageTurnAnimator implements PageTurnAnimator {
  constructor(private readonly _document: Document) {}

  get available(): boolean {
    const page = this._document as TransitionDocument;
    const view = this._document.defaultView;
    const reduced = view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    return (
      typeof page.startViewTransition === "function" &&
      !reduced &&
      this._document.visibilityState === "visible"
    );
  }

  start(isNext: boolean, mirrored: boolean, update: () => Promise<void>): PageTurnAnimation {
    const page = this._document as TransitionDocument;
    if (!page.startViewTransition) throw new Error("View transitions are not available");
    this._document.documentElement.dataset.readerTurn = `${isNext ? "next" : "prev"}-${
      mirrored ? "mirrored" : "plain"
    }`;
    const transition = page.startViewTransition.call(page, update);
    // A transition cut short by a newer turn rejects `ready`; the newer one carries on.
    transition.ready.catch((cause: unknown) =>
      debugLog(`Page turn: animation skipped: ${messageOf(cause)}`),
    );
    return { finished: transition.finished };
  }

  clear(): void {
    delete this._document.documentElement.dataset.readerTurn;
  }
}
