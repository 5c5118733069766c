/*
 * Exercises the overlay notifier with no view attached, so the tests play the view's part by
 * calling footnoteClosed themselves. The footnote cases follow a popup from tap to removal by each
 * way out: the view's report, the fallback timer, and removal without animation. The image cases
 * check which combinations of loaded book and visible controls let a long press open the viewer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { footnoteCloseFallbackMs, ReaderOverlaysNotifier } from "./reader-overlays-notifier.ts";

const rect = { left: 10, top: 10, right: 30, bottom: 30 };

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("footnote popups", () => {
  it("a second tap starts closing the first and opens the second; the first's end keeps it", () => {
    const overlays = new ReaderOverlaysNotifier();
    overlays.handleFootnoteTap("<p>one</p>", rect);
    // Taken before the second tap, after which openFootnote returns the other popup.
    const first = overlays.openFootnote!;
    overlays.handleFootnoteTap("<p>two</p>", rect);
    const second = overlays.openFootnote!;
    expect(second.html).toBe("<p>two</p>");
    expect(overlays.state.footnotes.map((entry) => [entry.html, entry.closing])).toEqual([
      ["<p>one</p>", true],
      ["<p>two</p>", false],
    ]);
    overlays.footnoteClosed(first.key);
    expect(overlays.state.footnotes).toEqual([second]);
    // toBe compares identity: dropping the first entry must leave the second object untouched.
    expect(overlays.openFootnote).toBe(second);
  });

  it("a closing popup is not closed twice, and closing resolves when its view reports", async () => {
    const overlays = new ReaderOverlaysNotifier();
    overlays.handleFootnoteTap("<p>note</p>", rect);
    const key = overlays.openFootnote!.key;
    let closed = false;
    const closing = overlays.removeFootnote(true).then(() => (closed = true));
    // Finds no open popup and resolves at once, while the first promise keeps waiting for the
    // view.
    await overlays.removeFootnote(true);
    expect(overlays.state.footnotes).toHaveLength(1);
    await Promise.resolve();
    expect(closed).toBe(false);
    overlays.footnoteClosed(key);
    await closing;
    expect(overlays.state.footnotes).toEqual([]);
  });

  it("a popup whose view never reports goes after the fallback time", async () => {
    // Must precede removeFootnote, which sets the fallback timer.
    vi.useFakeTimers();
    const overlays = new ReaderOverlaysNotifier();
    overlays.handleFootnoteTap("<p>note</p>", rect);
    const closing = overlays.removeFootnote(true);
    vi.advanceTimersByTime(footnoteCloseFallbackMs);
    await closing;
    expect(overlays.state.footnotes).toEqual([]);
  });

  it("removing without animation, and all popups at the end, goes at once", () => {
    const overlays = new ReaderOverlaysNotifier();
    overlays.handleFootnoteTap("<p>one</p>", rect);
    void overlays.removeFootnote(false);
    expect(overlays.state.footnotes).toEqual([]);
    overlays.handleFootnoteTap("<p>one</p>", rect);
    overlays.handleFootnoteTap("<p>two</p>", rect);
    // At this point one popup is closing and one is open; both must go.
    overlays.removeAllFootnotes();
    expect(overlays.state.footnotes).toEqual([]);
  });
});

describe("image viewer", () => {
  it.each([
    [{ bookLoaded: true, controlsVisible: false }, true],
    [{ bookLoaded: true, controlsVisible: true }, false],
    [{ bookLoaded: false, controlsVisible: false }, false],
  ])("a long press with %o opens it: %s", (context, opens) => {
    const overlays = new ReaderOverlaysNotifier();
    overlays.handleImageLongPress("https://app/book/h/a.png", rect, context);
    expect(overlays.state.image !== undefined).toBe(opens);
    overlays.closeImageViewer();
    expect(overlays.state.image).toBeUndefined();
  });
});
