/*
 * Checks, on small literal values and without a DOM, how a stored quote is found again by its
 * context, how positions sort, and which shapes pass as anchors.
 */
import { describe, expect, it } from "vitest";
import { comparePositions, findQuote, isTextAnchor, normalizeText } from "./text-anchor.ts";

describe("findQuote", () => {
  // "cat" starts at 4, 17 and 28; with suffix " ran" these score 1, 4 and 0, so 17 wins.
  const text = "the cat sat. the cat ran. a cat";
  it.each([
    ["picks the occurrence whose context agrees", "the cat", "sat. ", " ran", 13],
    ["prefers the suffix when the prefix says nothing", "cat", "", " ran", 17],
    ["takes the first one on a tie", "cat", "", "", 4],
    ["finds one near the end", "cat", "a ", "", 28],
  ])("%s", (_name, quote, prefix, suffix, start) => {
    expect(findQuote(text, quote, prefix, suffix)?.start).toBe(start);
  });

  it("finds nothing for an empty or missing quote", () => {
    // An empty quote must return before the search: indexOf would keep matching it at the text's
    // end and the loop would never finish.
    expect(findQuote(text, "", "", "")).toBeUndefined();
    expect(findQuote(text, "dog", "", "")).toBeUndefined();
  });
});

describe("positions", () => {
  it.each([
    [[1, 2], 0, [1, 3], 0, -1],
    [[1], 5, [1, 0], 0, -1],
    [[2, 0], 4, [2, 0], 1, 1],
  ])("orders %j:%i against %j:%i", (a, ao, b, bo, sign) => {
    // Only the sign is fixed: the last row's offsets give 4 - 1 = 3.
    expect(Math.sign(comparePositions({ path: a, offset: ao }, { path: b, offset: bo }))).toBe(
      sign,
    );
  });

  it("checks anchors from outside and collapses white space", () => {
    const position = { path: [0], offset: 1 };
    const anchor = { start: position, end: position, quote: "q", prefix: "", suffix: "" };
    expect(isTextAnchor(anchor)).toBe(true);
    expect(isTextAnchor({ ...anchor, start: { path: [-1], offset: 0 } })).toBe(false);
    expect(isTextAnchor({ ...anchor, quote: 3 })).toBe(false);
    expect(normalizeText("  a\n\t b ")).toBe("a b");
  });
});
