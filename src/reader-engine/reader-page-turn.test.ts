import { describe, expect, it } from "vitest";
import { swipeAction, tapZoneAction } from "./reader-gesture-rules.ts";
import {
  PageTurnSession,
  type PageTurnAnimation,
  type PageTurnAnimator,
} from "./reader-page-turn-session.ts";

describe("tap zones and swipes", () => {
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
        this.finishers.push(() => updated.then(resolve));
      }),
    };
  }

  clear(): void {
    this.covering = 0;
  }
}

function pageTurns(animator: PageTurnAnimator) {
  const session = new PageTurnSession(animator);
  let page = 0;
  let capturedDuringUpdate = false;
  const turn = (isNext: boolean) =>
    session.perform({
      isNext,
      mirrored: false,
      canPerform: () => true,
      isMounted: () => true,
      handle: async (next) => {
        capturedDuringUpdate ||= session.capturing;
        await Promise.resolve();
        page += next ? 1 : -1;
      },
    });
  return { session, turn, page: () => page, captured: () => capturedDuringUpdate };
}

describe("page turns", () => {
  it("two quick forward turns end two pages on with nothing covering the page", async () => {
    const animator = new FakeAnimator();
    const { turn, page, captured, session } = pageTurns(animator);
    const first = turn(true);
    const second = turn(true);
    await Promise.all(animator.updates);
    animator.finishers.splice(0).forEach((finish) => finish());
    await Promise.all([first, second]);
    expect(page()).toBe(2);
    expect(animator.covering).toBe(0);
    expect(captured()).toBe(true);
    expect(session.capturing).toBe(false);
  });

  it.each([
    ["the browser has no transitions", { available: false }],
    ["the picture fails", { failStart: true }],
  ])("still turns the page when %s", async (_case, changes) => {
    const animator = Object.assign(new FakeAnimator(), changes);
    const { turn, page } = pageTurns(animator);
    await turn(true);
    expect(page()).toBe(1);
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
    expect(session.generation).toBe(0);
  });
});
