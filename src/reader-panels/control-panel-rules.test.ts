/*
 * Checks the control panel's rules as pure functions of a reading position and, for the arrows, a
 * reading direction. Held arrows are played through as a loop that applies each returned action to
 * the position and asks again, as repeat ticks would. The label cases cover a one-page chapter and
 * a book without chapters.
 */
import { describe, expect, it } from "vitest";
import {
  arrowRole,
  jumpBackAction,
  jumpForwardAction,
  positionLabel,
  type PanelPosition,
} from "./control-panel-rules.ts";

/**
 * Indexes count from 0, so `at(2, 3, 4, 5)` is the last page of the last chapter.
 */
const at = (s: number, S: number, p: number, P: number): PanelPosition => ({
  chapterIndex: s,
  chapterCount: S,
  pageIndex: p,
  pageCount: P,
});

describe("arrow roles", () => {
  it.each([
    // position, direction, left [turn, enabled, jumpActive], right [turn, enabled, jumpActive]
    [at(0, 3, 0, 5), 0, ["previous", false, false], ["next", true, true]],
    [at(2, 3, 4, 5), 0, ["previous", true, true], ["next", false, false]],
    [at(2, 3, 3, 5), 0, ["previous", true, true], ["next", true, true]],
    [at(0, 3, 0, 5), 1, ["next", true, true], ["previous", false, false]],
    [at(2, 3, 4, 5), 1, ["next", false, false], ["previous", true, true]],
  ] as const)("at %o in direction %i", (position, direction, left, right) => {
    // Both arrows are checked at the same position, since reversing the direction must swap their
    // roles, not just change one of them.
    for (const [side, expected] of [
      ["left", left],
      ["right", right],
    ] as const) {
      const role = arrowRole(side, direction, position);
      expect([role.turn, role.enabled, role.jumpActive]).toEqual(expected);
    }
  });
});

describe("held arrows", () => {
  it("walk back to the start of the chapter, then chapter by chapter to the book's start", () => {
    // Displayed page 3 of displayed chapter 5; the reader moves as each jump asks.
    let position = at(4, 8, 2, 9);
    const visited: string[] = [];
    // Five jumps are enough here; the bound ends the test with a wrong list, rather than hanging
    // it, if the jumps never stop.
    for (let tick = 0; tick < 8; tick++) {
      const action = jumpBackAction(position);
      if (!action) break;
      // Going back a chapter lands on its first page, so the next jump leaves that chapter at
      // once.
      position =
        action === "firstPage"
          ? { ...position, pageIndex: 0 }
          : { ...position, chapterIndex: position.chapterIndex - 1, pageIndex: 0 };
      visited.push(`${position.chapterIndex + 1}:${position.pageIndex + 1}`);
    }
    expect(visited).toEqual(["5:1", "4:1", "3:1", "2:1", "1:1"]);
  });

  it("go to the last page once in the last chapter, then do nothing", () => {
    expect(jumpForwardAction(at(1, 3, 0, 4))).toBe("nextChapter");
    expect(jumpForwardAction(at(2, 3, 0, 4))).toBe("lastPage");
    // Page index 3 of 4 is already the last page, so there is nothing left to jump to.
    expect(jumpForwardAction(at(2, 3, 3, 4))).toBeUndefined();
  });
});

describe("position label", () => {
  it.each([
    [at(2, 12, 0, 1), "3/12", undefined],
    [at(2, 12, 4, 10), "3/12", "5/10"],
    [at(0, 0, 0, 1), "0/0", undefined],
  ])("at %o", (position, chapter, page) => {
    expect(positionLabel(position)).toEqual({ chapter, page });
  });
});
