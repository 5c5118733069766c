/*
 * Checks column counts at sample widths, and that cells and gaps together fill the width between
 * the side margins.
 */
import { describe, expect, it } from "vitest";
import { gridColumns } from "./book-grid-layout.ts";

describe("gridColumns", () => {
  it.each([
    [412, "relaxed", 2],
    [412, "compact", 3],
    [360, "relaxed", 2],
    [768, "relaxed", 4],
    [768, "compact", 6],
    [0, "compact", 1],
  ] as const)("fits %d px in %s as %d columns", (width, mode, columns) => {
    const grid = gridColumns(width, mode);
    expect(grid.columns).toBe(columns);
    // At 412 relaxed, 2 × 182 + 16 = 380, which is 412 less two 16 margins.
    const used = grid.cellWidth * columns + grid.spacing * (columns - 1);
    expect(used).toBeCloseTo(Math.max(0, width - 32), 6);
  });
});
