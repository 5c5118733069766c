/*
 * Checks how a contents tree turns into visible rows, a scroll offset and key moves, with no
 * drawer rendered. The small tree built below is shared by the cases and stays unchanged, while
 * the sets of expanded entries are built per case because autoExpandParents writes into the one it
 * is given. Active and expanded entries are matched as objects, so a case has to pass these same
 * constants.
 */
import { describe, expect, it } from "vitest";
import { Href, TocItem } from "../library-data/book-manifest.ts";
import {
  autoExpandParents,
  firstActiveScrollOffset,
  tocTreeMove,
  visibleTocRows,
} from "./toc-rows.ts";

/**
 * Nested entries also get depth 0 and parentId -1: the functions under test read only `children`
 * and object identity, and row depth is counted during the walk.
 */
function entry(label: string, children: TocItem[] = []): TocItem {
  return TocItem.create({
    id: 0,
    label,
    href: Href.create(label + ".xhtml"),
    depth: 0,
    parentId: -1,
    children,
  });
}

// Part 1 > Chapter 1 > Section 1.1, Section 1.2; Part 2 > Chapter 2
const section11 = entry("1.1");
const section12 = entry("1.2");
const chapter1 = entry("c1", [section11, section12]);
const part1 = entry("p1", [chapter1]);
const chapter2 = entry("c2");
const part2 = entry("p2", [chapter2]);
const toc = [part1, part2];

/**
 * One dash per level, so "--1.2" is a row at depth 2.
 */
const labels = (rows: ReturnType<typeof visibleTocRows>) =>
  rows.map((row) => `${"-".repeat(row.depth)}${row.item.label}`);

describe("table-of-contents rows", () => {
  it("open the ancestors of an active entry three levels deep, not the entry itself", () => {
    const expanded = new Set<TocItem>();
    expect(autoExpandParents(toc, new Set([section12]), expanded)).toBe(true);
    // Ancestors are added on the way back up, c1 before p1, so the order is left open here and the
    // size check rules out extras.
    expect([...expanded]).toEqual(expect.arrayContaining([part1, chapter1]));
    expect(expanded.size).toBe(2);
    const rows = visibleTocRows(toc, expanded);
    expect(labels(rows)).toEqual(["p1", "-c1", "--1.1", "--1.2", "p2"]);
    expect(rows.map((row) => row.hasChildren)).toEqual([true, true, false, false, true]);
    // Nothing more to open for the same active set.
    expect(autoExpandParents(toc, new Set([section12]), expanded)).toBe(false);
  });

  it("hide a collapsed parent's whole subtree, active rows included", () => {
    const expanded = new Set([part1]);
    expect(labels(visibleTocRows(toc, expanded))).toEqual(["p1", "-c1", "p2"]);
    expanded.delete(part1);
    expect(labels(visibleTocRows(toc, expanded))).toEqual(["p1", "p2"]);
  });

  it("show a flat list at depth 0 without arrows, and nothing for an empty one", () => {
    const flat = [entry("a"), entry("b")];
    const rows = visibleTocRows(flat, new Set());
    expect(rows.map((row) => [row.depth, row.hasChildren])).toEqual([
      [0, false],
      [0, false],
    ]);
    expect(visibleTocRows([], new Set())).toEqual([]);
  });

  it("compare entries by identity, not by label or target", () => {
    const lookalike = entry("1.2");
    const expanded = new Set<TocItem>();
    expect(autoExpandParents(toc, new Set([lookalike]), expanded)).toBe(false);
  });
});

describe("scroll to the first active row", () => {
  const rows = Array.from({ length: 30 }, (_, index) => entry(`e${index}`)).map((item) => ({
    item,
    depth: 0,
    expanded: false,
    hasChildren: false,
  }));
  // The offset is (index - 4) * 56. Row 10 gives 336, row 2 gives -112 and is raised to 0, row 29
  // gives 1400 and is cut to 1000. With 20 and 12 active, row 12 wins because the rows are scanned
  // in order, not the set.
  it.each([
    ["four rows above it", [10], 10_000, 6 * 56],
    ["near the top, clamped to 0", [2], 10_000, 0],
    ["near the end, clamped to the maximum", [29], 1000, 1000],
    ["the first in display order of several", [20, 12], 10_000, 8 * 56],
  ])("%s", (_name, activeRows, max, expected) => {
    const active = new Set(activeRows.map((index) => rows[index]!.item));
    expect(firstActiveScrollOffset(rows, active, max)).toBe(expected);
  });

  it("does nothing when no visible row is active", () => {
    expect(firstActiveScrollOffset(rows, new Set([section11]), 1000)).toBeUndefined();
    expect(firstActiveScrollOffset(rows, new Set(), 1000)).toBeUndefined();
  });

  // p1 (open) > c1 (open) > 1.1, 1.2; p2 (closed)
  const treeRows = visibleTocRows(toc, new Set([part1, chapter1]));
  // Row indexes are p1 0, c1 1, 1.1 2, 1.2 3, p2 4. ArrowLeft on 3 walks back past 1.1, which has
  // the same depth, to c1. Undefined leaves the key to the browser, as the drawer then skips
  // preventDefault.
  it.each([
    ["ArrowDown", 0, { kind: "focus", index: 1 }],
    ["ArrowDown", 4, undefined],
    ["ArrowUp", 0, undefined],
    ["End", 1, { kind: "focus", index: 4 }],
    ["Home", 3, { kind: "focus", index: 0 }],
    ["ArrowRight", 1, { kind: "focus", index: 2 }],
    ["ArrowRight", 4, { kind: "toggle", index: 4 }],
    ["ArrowRight", 2, undefined],
    ["ArrowLeft", 3, { kind: "focus", index: 1 }],
    ["ArrowLeft", 1, { kind: "toggle", index: 1 }],
    ["ArrowLeft", 4, undefined],
    ["a", 0, undefined],
  ] as const)("the tree key %s on row %i: %o", (key, index, move) => {
    expect(tocTreeMove(treeRows, index, key)).toEqual(move);
  });
});
