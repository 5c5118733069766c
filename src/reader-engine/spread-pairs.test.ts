/*
 * Checks how pages are grouped into one-page and two-page spreads, and how a reader steps between
 * those spreads. Page descriptions are built with defaults, paired for a reading direction, and
 * compared in a compact text form. The stepping test feeds the paired result into a SpreadPlan and
 * asks for neighbours from each chapter.
 */
import { describe, expect, it } from "vitest";
import type { ItemRendition, PageSpread } from "../library-data/book-rendition.ts";
import { pairSpreads, SpreadPlan } from "./spread-pairs.ts";

/**
 * With no arguments the page names no side under "auto", so it may not pair. The extra fields are
 * spread last and override the defaults.
 */
const page = (pageSpread?: PageSpread, extra: Partial<ItemRendition> = {}): ItemRendition => ({
  layout: "pre-paginated",
  spread: "auto",
  flow: "auto",
  pageSpread,
  ...extra,
});

/**
 * Writes each chapter as its index and the first letter of its side, so "1r+2l" is chapter 1 on
 * the right with chapter 2 on the left.
 */
const chapters = (items: ItemRendition[], rightToLeft: boolean) =>
  pairSpreads(items, rightToLeft).map((spread) =>
    spread.chapters.map((chapter, i) => `${chapter}${spread.sides[i]?.[0]}`).join("+"),
  );

describe("pairing pages into spreads", () => {
  // In the manga case the right side fills first. Page 0 is a left page with nothing waiting, so
  // it stands alone; page 1 then waits on the right until page 2 completes the spread.
  it.each<[string, ItemRendition[], boolean, string[]]>([
    [
      "pages without sides pair from the start when the book asks for spreads",
      [
        page(undefined, { spread: "landscape" }),
        page(undefined, { spread: "both" }),
        page(undefined, { spread: "landscape" }),
      ],
      false,
      ["0l+1r", "2l"],
    ],
    // Under "auto" the publisher's sides say the pages were made to pair.
    ["under auto, pages without sides stand alone", [page(), page()], false, ["0c", "1c"]],
    [
      "a manga's lone first page on the left, then (right, left) pairs",
      [page("left"), page("right"), page("left"), page("right"), page("left")],
      true,
      ["0l", "1r+2l", "3r+4l"],
    ],
    [
      "a page whose side is taken starts a new spread",
      [page("left"), page("left"), page("right")],
      false,
      ["0l", "1l+2r"],
    ],
    [
      "a right page first stands alone on the right",
      [page("right"), page("left")],
      false,
      ["0r", "1l"],
    ],
    [
      "centred, reflowable and unpaired pages stand alone in the middle",
      [
        page("left"),
        page("center"),
        page("left", { layout: "reflowable" }),
        page("left", { spread: "none" }),
        page("right"),
      ],
      false,
      ["0l", "1c", "2c", "3c", "4r"],
    ],
  ])("%s", (_case, items, rightToLeft, expected) => {
    expect(chapters(items, rightToLeft)).toEqual(expected);
  });

  it("steps from any page of a spread to the neighbouring spreads' first pages", () => {
    const plan = new SpreadPlan(
      pairSpreads([page("left"), page("right"), page("left"), page("right")], true),
    );
    // The spreads are 0, 1+2 and 3, so chapters 1 and 2 both step forward to 3, and nothing
    // follows 3.
    expect([0, 1, 2, 3].map((chapter) => plan.neighbour(chapter, 1))).toEqual([1, 3, 3, undefined]);
    // Stepping back from 3 gives 1, the first page of its spread, not the adjacent page 2.
    expect([0, 1, 2, 3].map((chapter) => plan.neighbour(chapter, -1))).toEqual([
      undefined,
      0,
      0,
      1,
    ]);
  });
});
