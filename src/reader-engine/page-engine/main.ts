// Entry of the page-engine bundle that the skeleton page inlines: creates the engine as
// `window.reader`, binds the host's calls to it through the bridge, and tells the host once the
// page has initialised it.
import type { InitialConfig } from "../page-engine-protocol.ts";
import { EngineBridge } from "./engine-bridge.ts";
import { EpubReader } from "./epub-reader.ts";

/**
 * Gives `window.reader` a type for the assignment at the end.
 */
declare global {
  interface Window {
    reader: EpubReader;
  }
}

const bridge = new EngineBridge(window);
const reader = new EpubReader(window, bridge);
/**
 * Taken before `init` is replaced, so the wrapper calls the original and not itself; bound,
 * because it is later called without the reader in front.
 */
const init = reader.init.bind(reader);
// The host hears of readiness only after `init` has returned; if it throws, nothing is announced.
reader.init = (config: Partial<InitialConfig> | null | undefined) => {
  init(config);
  bridge.announceReady();
};

// Each entry looks its method up on `reader` when the call arrives.
bridge.listen({
  loadFrame: (slot, url, anchors, kind, spread) =>
    reader.loadFrame(slot, url, anchors, kind, spread),
  // Comparing with true turns a missing `slide` into false, so a turn slides only when the host
  // asks for it.
  cycleFrames: (direction, slide) => reader.cycleFrames(direction, slide === true),
  jumpToPage: (pageIndex, slide) => reader.jumpToPage(pageIndex, slide === true),
  jumpToPageFor: (slot, pageIndex) => reader.jumpToPageFor(slot, pageIndex),
  jumpToLastPageOfFrame: (slot) => reader.jumpToLastPageOfFrame(slot),
  restoreScrollPosition: (ratio) => reader.restoreScrollPosition(ratio),
  checkTapElementAt: (x, y) => reader.checkTapElementAt(x, y),
  checkElementAt: (x, y) => reader.checkElementAt(x, y),
  updateTheme: (width, height, theme) => reader.updateTheme(width, height, theme),
  waitForRender: (token) => reader.waitForRender(token),
  extendSelection: (edge, x, y) => reader.extendSelection(edge, x, y),
  turnSelectionPage: (edge, side, x, y) => reader.turnSelectionPage(edge, side, x, y),
  moveSelection: (key) => reader.moveSelection(key),
  clearSelection: () => reader.clearSelection(),
  setHighlights: (highlights) => reader.setHighlights(highlights),
  revealAnnotation: (id) => reader.revealAnnotation(id),
  reportPagePosition: (token) => reader.reportPagePosition(token),
  // The host passes separate values; the reader takes one object, in which `url` becomes
  // `chapterUrl`.
  showSearchMatch: (url, query, ignoreDiacritics, ordinal, start) =>
    reader.showSearchMatch({ chapterUrl: url, query, ignoreDiacritics, ordinal, start }),
  clearSearchMark: () => reader.clearSearchMark(),
  setPageZoom: (scale, x, y) => reader.setPageZoom(scale, x, y),
});

// Assigned last, so whoever finds `window.reader` gets the wrapped `init` and a bridge with its
// handlers in place.
window.reader = reader;
