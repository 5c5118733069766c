/*
 * Pins down what taps and swipes ask for, and how overlapping page turns share one animator. The
 * turn cases run a real PageTurnSession against a fake animator and a small screen model that
 * holds just a chapter and a page number. A turn enters through perform and queues its move, which
 * then claims the turn through slidePage or crossChapters.
 */
import { describe, expect, it } from "vitest";
import { swipeAction, tapZoneAction } from "./reader-gesture-rules.ts";
import {
  PageTurnSession,
  type PageTurnAnimation,
  type PageTurnAnimator,
} from "./reader-page-turn-session.ts";

describe("tap zones and swipes", () => {
  // On a width of 400, 0.2 is a tap at 80 and 0.3 one at 120: the first turns the page, the second
  // already counts as the middle. With the controls shown, even the tap at 80 toggles them.
  it.each([
    [0.2, 0, false, "backward"],
    [0.2, 1, false, "forward"],
    [0.8, 0, false, "forward"],
    [0.8, 1, false, "backward"],
    [0.5, 0, false, "toggleControls"],
    [0.5, 1, false, "toggleControls"],
    [0.3, 0, false, "toggleControls"],
    [0.2, 0, true, "toggleControls"],
  ] as const)("a tap at %d of the width, direction %i, controls %s: %s", (r, dir, shown, act) => {
    expect(tapZoneAction(r * 400, 400, dir, shown)).toBe(act);
  });

  it("does nothing on a page area of no width", () => {
    expect(tapZoneAction(0, 0, 0, false)).toBe("none");
  });

  it.each([
    [-150, 0, false, "none"],
    [-250, 0, false, "forward"],
    [-250, 1, false, "backward"],
    [250, 0, false, "backward"],
    [250, 1, false, "forward"],
    [-250, 0, true, "none"],
  ] as const)("a swipe at %i px/s, direction %i, controls %s: %s", (v, dir, shown, act) => {
    expect(swipeAction(v, dir, shown)).toBe(act);
  });
});

/** An animator whose slides end when the test says so, like overlapping view transitions. */
class FakeAnimator implements PageTurnAnimator {
  available = true;
  failStart = false;
  covering = 0;
  readonly finishers: (() => void)[] = [];
  readonly updates: Promise<void>[] = [];

  start(_isNext: boolean, _mirrored: boolean, update: () => Promise<void>): PageTurnAnimation {
    if (this.failStart) throw new Error("no snapshot");
    this.covering++;
    // A newer transition cuts the older one short, as the browser does.
    this.finishers.splice(0).forEach((finish) => finish());
    const updated = update();
    this.updates.push(updated);
    return {
      finished: new Promise<void>((resolve) => {
        // A slide settles after its finisher is called and its update is done, so one cut short
        // still waits for its page move.
        this.finishers.push(() => updated.then(resolve));
      }),
    };
  }

  clear(): void {
    this.covering = 0;
  }
}

/**
 * A screen of two-page chapters that runs its moves one after another, as the reader screen
 * does: a move inside a chapter asks whether it slides, a crossing runs through the session.
 */
function pageTurns(animator: PageTurnAnimator) {
  const session = new PageTurnSession(animator);
  let chapter = 0;
  let page = 0;
  let queue = Promise.resolve();
  let capturedDuringCrossing = false;
  const slides: boolean[] = [];
  // Each move waits for the one before, which keeps moves in turn order; slidePage and
  // crossChapters hand out the oldest pending turn and rely on that.
  const enqueue = (move: () => Promise<void>) => (queue = queue.then(move));
  const inChapter = (to: number) => {
    slides.push(session.slidePage());
    page = to;
  };
  const cross = (step: number) =>
    session.crossChapters(async () => {
      capturedDuringCrossing ||= session.capturing;
      await Promise.resolve();
      chapter += step;
      page = step > 0 ? 0 : 1;
    });
  const move = (next: boolean): Promise<void> =>
    enqueue(async () => {
      await Promise.resolve();
      // The page is read when the move runs, not when the turn is requested, so quick turns each
      // start from where the previous one ended.
      if (next && page < 1) inChapter(page + 1);
      else if (!next && page > 0) inChapter(page - 1);
      else await cross(next ? 1 : -1);
    });
  const turn = (isNext: boolean, handle = move) =>
    session.perform({
      isNext,
      mirrored: false,
      canPerform: () => true,
      isMounted: () => true,
      handle,
    });
  return {
    session,
    turn,
    goToPage: (to: number) => enqueue(async () => inChapter(to)),
    at: () => [chapter, page],
    slides,
    captured: () => capturedDuringCrossing,
  };
}

describe("page turns", () => {
  it("a quick series of turns slides each page once and ends on the last turn's page", async () => {
    const animator = new FakeAnimator();
    const { turn, at, slides, captured, session } = pageTurns(animator);
    // Page 0 → 1 in the chapter, a crossing to the next chapter, then 0 → 1 there.
    const turns = [turn(true), turn(true), turn(true)];
    await Promise.all(turns.slice(0, 2));
    await Promise.all(animator.updates);
    animator.finishers.splice(0).forEach((finish) => finish());
    await Promise.all(turns);
    expect(at()).toEqual([1, 1]);
    expect(slides).toEqual([true, true]);
    expect(animator.updates).toHaveLength(1);
    expect(captured()).toBe(true);
    // Turns resolve once the page has moved, while clearing waits for the slide's end, hence the
    // poll. Turn 2 still clears although turn 3 is newer, because turn 3 stayed inside its chapter
    // and never started the animator.
    await expect.poll(() => animator.covering).toBe(0);
    expect(session.capturing).toBe(false);
  });

  it("a move that is no turn's does not slide, nor does one after a turn that moved nothing", async () => {
    const animator = new FakeAnimator();
    const { turn, goToPage, slides } = pageTurns(animator);
    await goToPage(1);
    // The turn is pending while its empty handler runs; perform drops it afterwards, or the move
    // to page 0 would claim it and slide.
    await turn(true, async () => undefined);
    await goToPage(0);
    expect(slides).toEqual([false, false]);
  });

  it.each([
    ["the browser has no transitions", { available: false }],
    ["the picture fails", { failStart: true }],
  ])("still turns the page when %s", async (_case, changes) => {
    const animator = Object.assign(new FakeAnimator(), changes);
    const { turn, at, slides } = pageTurns(animator);
    await turn(true);
    await turn(true);
    expect(at()).toEqual([1, 0]);
    // The first turn stays in the chapter. Without transitions it never becomes pending and
    // reports false; a failing picture affects just the second turn's crossing, so the first still
    // slides.
    expect(slides).toEqual([animator.available]);
    expect(animator.covering).toBe(0);
  });

  it("does nothing when the screen refuses the turn", async () => {
    const animator = new FakeAnimator();
    const session = new PageTurnSession(animator);
    let handled = false;
    await session.perform({
      isNext: true,
      mirrored: false,
      canPerform: () => false,
      isMounted: () => true,
      handle: async () => void (handled = true),
    });
    expect(handled).toBe(false);
    // A refusal returns before the counter is raised.
    expect(session.generation).toBe(0);
  });
});
