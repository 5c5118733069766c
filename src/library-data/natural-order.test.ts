import { describe, expect, it } from "vitest";
import { compareNatural } from "./natural-order.ts";

describe("compareNatural", () => {
  it.each([
    ["Part 2", "Part 10"],
    ["Vol 9", "Vol 10"],
    ["Zebra", "apple"], // code units, no case folding
    ["Vol 1a", "Vol 10"], // the side whose number goes on is greater
    ["Vol 1", "Vol a"], // outside a shared run the code units decide: "1" < "a"
    ["Book", "Book 1"], // a prefix comes first
    ["a9b", "a10"],
    ["x 99999999999999999999", "x 100000000000000000000"], // beyond safe integers
    ["ch7", "ch08"], // numeric value first, leading zeros aside
    ["ch007", "ch07"], // equal values: the code units decide
    ["2 apples", "10 apples"],
  ])("puts %j before %j", (first, second) => {
    expect(compareNatural(first, second)).toBeLessThan(0);
    expect(compareNatural(second, first)).toBeGreaterThan(0);
  });

  it("treats equal texts as equal", () => {
    expect(compareNatural("Vol 10", "Vol 10")).toBe(0);
    expect(compareNatural("", "")).toBe(0);
  });

  it("sorts a mixed list into natural order", () => {
    const titles = [
      "Vol 10",
      "vol 2",
      "Vol 2",
      "Vol 1",
      "Vol 100",
      "Vol 1 Part 2",
      "Vol 1 Part 10",
    ];
    expect([...titles].sort(compareNatural)).toEqual([
      "Vol 1",
      "Vol 1 Part 2",
      "Vol 1 Part 10",
      "Vol 2",
      "Vol 10",
      "Vol 100",
      "vol 2",
    ]);
  });
});
