/*
 * Checks how a key press, a reading direction and a table of bindings turn into reader commands. A
 * helper fills in a bare press with no modifiers, and the cases then look at either the first
 * matching command or the whole ordered list. Direction 0 reads left to right and 1 right to left,
 * which swaps the page turns of the side arrows.
 */
import { describe, expect, it } from "vitest";
import { readerCommandsForKey, type ReaderKeyBinding } from "./reader-key-map.ts";

/**
 * A press that matches no row gives an empty list, so its first entry is undefined; the cases
 * expect that for ignored keys.
 */
const readerCommandForKey = (...args: Parameters<typeof readerCommandsForKey>) =>
  readerCommandsForKey(...args)[0];

const press = (key: string, changes: Partial<Parameters<typeof readerCommandForKey>[0]> = {}) => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  onControl: false,
  ...changes,
});

describe("reader keys", () => {
  it.each([
    ["ArrowRight", {}, 0, "panRight"],
    ["ArrowUp", {}, 1, "panUp"],
    ["PageUp", {}, 0, "previousPage"],
    ["PageDown", {}, 1, "nextPage"],
    [" ", {}, 1, "nextPage"],
    [" ", { shiftKey: true }, 0, "previousPage"],
    ["Enter", {}, 0, "toggleBars"],
    ["ArrowRight", { shiftKey: true }, 1, "selectRight"],
    ["ArrowUp", { shiftKey: true }, 0, "selectUp"],
    ["B", {}, 0, "toggleBookmark"],
    ["M", { shiftKey: true }, 0, "toggleBars"],
    ["Escape", { onControl: true }, 0, "back"],
    ["m", { onControl: true }, 0, "toggleBars"],
    ["f", { ctrlKey: true }, 0, "search"],
    ["F", { metaKey: true, shiftKey: true }, 0, "search"],
    ["/", { onControl: true }, 0, "search"],
    ["+", { shiftKey: true }, 0, "zoomIn"],
    ["=", {}, 0, "zoomIn"],
    ["-", {}, 1, "zoomOut"],
    ["0", {}, 0, "zoomFit"],
    ["+", { ctrlKey: true }, 0, undefined],
    ["f", {}, 0, undefined],
    // A focused button takes Enter, Space and arrows for itself.
    ["Enter", { onControl: true }, 0, undefined],
    ["ArrowRight", { onControl: true }, 0, undefined],
    // Modified keys belong to the browser (Ctrl+Arrow, Alt+Left for history).
    ["ArrowLeft", { altKey: true }, 0, undefined],
    ["m", { ctrlKey: true }, 0, undefined],
    ["a", {}, 0, undefined],
  ] as const)("%j %o in direction %i: %s", (key, changes, direction, command) => {
    expect(readerCommandForKey(press(key, changes), direction)).toBe(command);
  });

  it.each([
    ["ArrowRight", 0, ["panRight", "nextPage"]],
    ["ArrowRight", 1, ["panRight", "previousPage"]],
    ["ArrowLeft", 1, ["panLeft", "nextPage"]],
    ["ArrowDown", 0, ["panDown", "nextPage"]],
  ] as const)(
    "%s in direction %i pans a zoomed page before it turns: %j",
    (key, direction, commands) => {
      // In direction 1, ArrowRight skips the Shift row, takes panRight, then reaches the row with
      // no Shift condition, where the right side means previousPage.
      expect(readerCommandsForKey(press(key), direction)).toEqual(commands);
    },
  );

  it("lets a binding ask for Ctrl or Cmd", () => {
    const bindings: ReaderKeyBinding[] = [
      { key: "f", primaryModifier: true, onControls: true, command: "toggleBars" },
    ];
    // The default table answers search for this press, so toggleBars shows that the passed table
    // was consulted.
    expect(readerCommandForKey(press("f", { metaKey: true }), 0, bindings)).toBe("toggleBars");
    expect(readerCommandForKey(press("f", { ctrlKey: true }), 0, bindings)).toBe("toggleBars");
    expect(readerCommandForKey(press("f"), 0, bindings)).toBeUndefined();
  });
});
