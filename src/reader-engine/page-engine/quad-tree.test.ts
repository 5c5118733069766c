/*
 * Checks the geometry behind hit testing, from single rectangles through the quad tree to the
 * nearest-entry search, and then the exact text of the root style rule built from a layout and a
 * theme. The tree tests compare query results as sets of data strings, because an entry stored in
 * several nodes can be returned several times. The nearest-entry cases share one tree that is
 * filled before they run, and they only read it.
 */
import { describe, expect, it } from "vitest";
import { QuadTree, Rect, nearestEntry, type InteractionEntry } from "./quad-tree.ts";
import { defaultTheme, generateVariableStyle } from "./theme-variables.ts";

/**
 * The data string serves as a label: results are recognised by it, not by position or identity.
 */
const entry = (
  x: number,
  y: number,
  width: number,
  height: number,
  data = "",
): InteractionEntry => ({
  type: "link",
  rect: new Rect(x, y, width, height),
  data,
});

describe("Rect", () => {
  it("turns non-numbers into 0 and negative sizes into 0", () => {
    expect({ ...new Rect("a", undefined, -5, "12") }).toEqual({ x: 0, y: 0, width: 0, height: 12 });
  });

  it("counts edges as inside and touching rectangles as intersecting", () => {
    const rect = new Rect(10, 10, 20, 20);
    expect([
      rect.contains({ x: 30, y: 30 }),
      rect.contains({ x: 30.1, y: 30 }),
      rect.contains(null),
    ]).toEqual([true, false, false]);
    expect(rect.intersects(new Rect(30, 30, 5, 5))).toBe(true);
    // This one starts at 30.5, half a pixel past the right edge at 10 + 20 = 30. The y ranges
    // overlap, so the x axis alone separates them.
    expect(rect.intersects(new Rect(30.5, 10, 5, 5))).toBe(false);
    expect(rect.intersects(undefined)).toBe(false);
  });
});

describe("QuadTree", () => {
  it("finds every entry that straddles its children, once per node it was stored in", () => {
    // With a capacity of 1 the second insert splits the root into 50 × 50 quarters. The wide entry
    // spans 40 to 60 on both axes, so it lands in all four.
    const tree = new QuadTree(new Rect(0, 0, 100, 100), 1);
    const wide = entry(40, 40, 20, 20, "wide");
    for (const item of [entry(0, 0, 5, 5), entry(90, 90, 5, 5), wide])
      expect(tree.insert(item)).toBe(true);
    expect(tree.insert(entry(200, 200, 5, 5))).toBe(false);
    const found = tree.query(new Rect(45, 45, 1, 1));
    expect(new Set(found.map((item) => item.data))).toEqual(new Set(["wide"]));
  });

  it("stops dividing when many entries overlap at one point", () => {
    const tree = new QuadTree(new Rect(0, 0, 400, 800), 4);
    // Every node touching these entries divides until it is 12.5 × 25, where half the width falls
    // below the minimum of 8, and then keeps them all. Distinct labels let the set count them.
    for (let index = 0; index < 200; index++) tree.insert(entry(100, 100, 6, 6, String(index)));
    expect(new Set(tree.query(new Rect(99, 99, 10, 10)).map((item) => item.data)).size).toBe(200);
  });

  it("falls back to a capacity of 4 for a capacity that is not a number", () => {
    expect(new QuadTree(new Rect(0, 0, 1, 1), "many").capacity).toBe(4);
    // Zero is a finite number, so it is raised to 1 and does not take the fallback.
    expect(new QuadTree(new Rect(0, 0, 1, 1), 0).capacity).toBe(1);
  });
});

describe("nearestEntry", () => {
  const tree = new QuadTree(new Rect(0, 0, 400, 400));
  const image = { ...entry(50, 50, 100, 50, "image"), type: "image" as const };
  const link = entry(50, 50, 100, 50, "link");
  tree.insert(image);
  tree.insert(link);
  tree.insert(entry(300, 300, 40, 20, "far"));

  // The far link's centre is (320, 310), 35 px from the point (355, 310), yet it is found: the 20
  // px limit applies to the search square, which starts at x 335 and meets the link's edge at 340,
  // not to the distance from the centre.
  it.each([
    [
      "inside both, any type: the one met first walking backwards",
      { x: 60, y: 60 },
      () => true,
      "link",
    ],
    [
      "inside both, images only",
      { x: 60, y: 60 },
      (e: InteractionEntry) => e.type === "image",
      "image",
    ],
    ["15 px past the far link's right end", { x: 355, y: 310 }, () => true, "far"],
    ["more than 20 px from everything", { x: 250, y: 250 }, () => true, null],
  ])("%s", (_, point, accept, expected) => {
    expect(nearestEntry(tree, point, accept)?.data ?? null).toBe(expected);
  });
});

describe("variable style, script form", () => {
  it("is one line in the script's order with shortest numbers", () => {
    const style = generateVariableStyle(
      {
        safeWidth: 380,
        safeHeight: 883,
        padding: { top: 16, left: 16.5, right: 16, bottom: 0 },
        insets: { top: 8, left: 0, right: 0, bottom: 0 },
        theme: { ...defaultTheme, zoom: 1.5, surfaceColor: "#101010" },
      },
      false,
    );
    // The string is compared whole, so order and spacing count too. Only zoom and the surface
    // colour override the default theme.
    expect(style).toBe(
      ":root {--tembra-zoom: 1.5;--tembra-safe-width: 380px;--tembra-safe-height: 883px;" +
        "--tembra-padding-top: 16px;--tembra-padding-left: 16.5px;--tembra-padding-right: 16px;" +
        "--tembra-padding-bottom: 0px;--tembra-inset-top: 8px;--tembra-inset-left: 0px;" +
        "--tembra-inset-right: 0px;--tembra-inset-bottom: 0px;--tembra-reader-overflow-x: auto;--tembra-reader-overflow-y: hidden;" +
        "--tembra-surface-color: #101010;--tembra-on-surface-color: #000000;--tembra-primary-color: #000000;" +
        "--tembra-primary-container-color: #000000;--tembra-on-surface-variant-color: #000000;" +
        "--tembra-outline-variant-color: #000000;--tembra-surface-container-color: #000000;" +
        "--tembra-surface-container-high-color: #000000;}",
    );
  });
});
