// The reader's keyboard: one table from keys to the screen's commands, so a feature that adds a
// key (a search, a bookmark) adds a row here and a handler for its command on the screen. Arrow
// keys follow the page's sides like the tap zones, so a right-to-left book swaps
// them; Page Up/Down and Space follow the reading order whatever the direction. A command whose
// handler declines passes the key on to the next row that matches it: the arrows pan a zoomed
// page, and turn it once it can pan no further that way.

import { isRightToLeft, type ReadingDirection } from "../shared/reading-direction.ts";

export type ReaderCommand =
  | "nextPage"
  | "previousPage"
  | "toggleBars"
  | "back"
  | "selectRight"
  | "selectLeft"
  | "selectDown"
  | "selectUp"
  | "toggleBookmark"
  | "search"
  | "zoomIn"
  | "zoomOut"
  | "zoomFit"
  | "panLeft"
  | "panRight"
  | "panUp"
  | "panDown";

export interface ReaderKeyPress {
  /** `KeyboardEvent.key`. */
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  /** A button, slider or other control has focus and takes Enter, Space and arrows itself. */
  readonly onControl: boolean;
}

export interface ReaderKeyBinding {
  /** `KeyboardEvent.key`; single letters match either case. */
  readonly key: string;
  /** The Shift state the binding needs; absent, either. */
  readonly shift?: boolean;
  /** Ctrl, or Cmd on Apple keyboards; absent, neither may be held. */
  readonly primaryModifier?: boolean;
  /** Also while a control has focus (the key means nothing to the control). */
  readonly onControls?: boolean;
  readonly command: ReaderCommand | ((direction: ReadingDirection) => ReaderCommand);
}

const rightSide = (direction: ReadingDirection): ReaderCommand =>
  isRightToLeft(direction) ? "previousPage" : "nextPage";
const leftSide = (direction: ReadingDirection): ReaderCommand =>
  isRightToLeft(direction) ? "nextPage" : "previousPage";

export const readerKeyBindings: readonly ReaderKeyBinding[] = [
  // Shift+arrows select text; the page engine reads them along the chapter's own writing mode.
  { key: "ArrowRight", shift: true, command: "selectRight" },
  { key: "ArrowLeft", shift: true, command: "selectLeft" },
  { key: "ArrowDown", shift: true, command: "selectDown" },
  { key: "ArrowUp", shift: true, command: "selectUp" },
  { key: "ArrowRight", shift: false, command: "panRight" },
  { key: "ArrowLeft", shift: false, command: "panLeft" },
  { key: "ArrowDown", shift: false, command: "panDown" },
  { key: "ArrowUp", shift: false, command: "panUp" },
  { key: "ArrowRight", command: rightSide },
  { key: "ArrowLeft", command: leftSide },
  { key: "PageDown", command: "nextPage" },
  { key: "ArrowDown", command: "nextPage" },
  { key: "PageUp", command: "previousPage" },
  { key: "ArrowUp", command: "previousPage" },
  { key: " ", shift: false, command: "nextPage" },
  { key: " ", shift: true, command: "previousPage" },
  { key: "Enter", command: "toggleBars" },
  // The menu key of readers that have no Enter to spare; the settings tips name it beside Enter.
  { key: "m", onControls: true, command: "toggleBars" },
  { key: "Escape", onControls: true, command: "back" },
  { key: "b", command: "toggleBookmark" },
  // Find in the book, as find in the page is everywhere else; "/" as in the readers and sites
  // that search with one key.
  { key: "f", primaryModifier: true, onControls: true, command: "search" },
  { key: "/", onControls: true, command: "search" },
  // Zoom of a fixed-layout page, as pictures zoom in viewers; "=" is "+" without Shift.
  // Ctrl with the same keys stays the browser's own zoom.
  { key: "+", command: "zoomIn" },
  { key: "=", command: "zoomIn" },
  { key: "-", command: "zoomOut" },
  { key: "0", command: "zoomFit" },
];

function keyMatches(bindingKey: string, key: string): boolean {
  if (bindingKey.length === 1 && key.length === 1)
    return bindingKey.toLowerCase() === key.toLowerCase();
  return bindingKey === key;
}

/** The commands a key press asks for in a book of `direction`, first to last. */
export function readerCommandsForKey(
  press: ReaderKeyPress,
  direction: ReadingDirection,
  bindings: readonly ReaderKeyBinding[] = readerKeyBindings,
): ReaderCommand[] {
  if (press.altKey) return [];
  const primary = press.ctrlKey || press.metaKey;
  const commands: ReaderCommand[] = [];
  for (const binding of bindings) {
    if (!keyMatches(binding.key, press.key)) continue;
    if (binding.shift !== undefined && binding.shift !== press.shiftKey) continue;
    if ((binding.primaryModifier ?? false) !== primary) continue;
    if (press.onControl && !binding.onControls) continue;
    commands.push(
      typeof binding.command === "function" ? binding.command(direction) : binding.command,
    );
  }
  return commands;
}
