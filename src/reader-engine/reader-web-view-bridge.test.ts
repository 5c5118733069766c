/*
 * Drives the bridge between the reader and the page engine with both ends replaced by recorders:
 * one list takes what the bridge asks of the engine, the other what it reports up to the reader.
 * Tests push host messages in through `receive` and compare the lists, so no browser or frame is
 * involved. Time is faked, so a render wait ends only when a test answers it, advances the clock
 * or disposes the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../shared/result.ts";
import { setLogSink } from "../shared/log.ts";
import { ReaderSettings } from "../reader-panels/reader-settings.ts";
import { ReaderWebViewBridge, type ReaderWebViewCallbacks } from "./reader-web-view-bridge.ts";

const theme = new ReaderSettings({ marginLeft: 10, marginRight: 30, marginTop: 5 }).toEpubTheme(
  undefined,
);

/**
 * Each call builds a new bridge with empty lists, so render tokens start again at 1.
 * `shouldHandle` is the fixed answer to whether the reader takes a link tap.
 */
function setup(shouldHandle = true) {
  const calls: unknown[][] = [];
  const seen: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      seen.push([name, ...args]);
  const callbacks: ReaderWebViewCallbacks = {
    onPageLoaded: record("pageLoaded"),
    onPageCountReady: record("pageCountReady"),
    onPageChanged: record("pageChanged"),
    onFramesCycled: record("framesCycled"),
    onRendererInitialized: record("rendererInitialized"),
    onScrollAnchors: record("scrollAnchors"),
    onImageLongPress: record("imageLongPress"),
    onTap: record("tap"),
    onFootnoteTap: record("footnoteTap"),
    onLinkTap: record("linkTap"),
    // Not recorded, so `seen` shows only the callback that the answer led to.
    shouldHandleLinkTap: () => shouldHandle,
    onSelectionChanged: record("selectionChanged"),
    onHighlightTap: record("highlightTap"),
    onPageBookmarks: record("pageBookmarks"),
    onZoomablePage: record("zoomablePage"),
  };
  const bridge = new ReaderWebViewBridge(
    {
      // Accepts every operation but sends nothing back; a test that needs a render answered must
      // deliver `onRendered` itself.
      call: async (name, ...args) => {
        calls.push([name, ...args]);
        return ok(undefined);
      },
    },
    () => callbacks,
    theme,
    { viewSize: () => ({ width: 412, height: 915 }) },
  );
  return { bridge, calls, seen };
}

let logs: string[];
let restoreLog: () => void;
// The fake clock has to be in place before a wait starts, because the bridge sets its time limit
// with `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe("host messages", () => {
  it.each([
    ["onPageChanged", [2.5]],
    ["onPageChanged", []],
    ["onPageChanged", ["3"]],
    ["onPageCountReady", [null]],
    ["onImageLongPress", ["img.png", 1, 2, 3]],
    ["onScrollAnchors", [[1, 2]]],
    ["onRendered", []],
    ["onSomethingElse", [1]],
  ])("drops %s with arguments %j", (name, args) => {
    const { bridge, seen } = setup();
    bridge.receive(name, args);
    expect(seen).toEqual([]);
  });

  // The last four numbers are sizes as well as positions: 10, 20, 30, 40 gives right 10 + 30 = 40
  // and bottom 20 + 40 = 60.
  it("passes well-formed messages on, with rectangles built from left, top, width, height", () => {
    const { bridge, seen } = setup();
    bridge.receive("onPageCountReady", [10]);
    bridge.receive("onPageChanged", [3]);
    bridge.receive("onScrollAnchors", [["top", "s1"]]);
    bridge.receive("onTap", [1.5, 2]);
    bridge.receive("onImageLongPress", ["img.png", 10, 20, 30, 40]);
    bridge.receive("onFootnoteTap", ["<p>n</p>", 1, 2, 3, 4]);
    bridge.receive("onZoomablePage", [0, 10, 412, 600]);
    // An empty box: the page shown does not zoom.
    bridge.receive("onZoomablePage", [0, 0, 0, 0]);
    expect(seen).toEqual([
      ["pageCountReady", 10],
      ["pageChanged", 3],
      ["scrollAnchors", ["top", "s1"]],
      ["tap", 1.5, 2],
      ["imageLongPress", "img.png", { left: 10, top: 20, right: 40, bottom: 60 }],
      ["footnoteTap", "<p>n</p>", { left: 1, top: 2, right: 4, bottom: 6 }],
      ["zoomablePage", { left: 0, top: 10, right: 412, bottom: 610 }],
      ["zoomablePage", undefined],
    ]);
  });

  // The final two arguments, 100 and 200, are the tap point, used only when the reader declines
  // the link; the rectangle is then dropped.
  it.each([
    [true, ["linkTap", "https://x.test/", { left: 1, top: 2, right: 4, bottom: 6 }]],
    [false, ["tap", 100, 200]],
  ])("a link tap the screen handles=%s", (handles, expected) => {
    const { bridge, seen } = setup(handles);
    bridge.receive("onLinkTap", ["https://x.test/", 1, 2, 3, 4, 100, 200]);
    expect(seen).toEqual([expected]);
  });

  // No timer is advanced before the check, so any delay added to this report would fail here.
  it("reports the renderer initialised as soon as the engine does", () => {
    const { bridge, seen } = setup();
    bridge.receive("onRendererInitialized", []);
    expect(seen).toEqual([["rendererInitialized"]]);
    expect(logs).toContain("WebView: Renderer Initialized");
  });
});

describe("engine operations", () => {
  it("hands anchors with quotation marks and apostrophes over unchanged", async () => {
    const { bridge, calls } = setup();
    await bridge.call("loadFrame", "curr", "https://app.test/book/h/a.xhtml#top", [
      `say "hi"`,
      "it's",
    ]);
    expect(calls).toEqual([
      ["loadFrame", "curr", "https://app.test/book/h/a.xhtml#top", [`say "hi"`, "it's"]],
    ]);
  });
});

describe("theme updates", () => {
  // The height is 915 - 15 = 900 and the width stays 412. A resize carries no arguments: the
  // bridge measures the view again and resends its current theme.
  it("hands the engine the view size less the padding, again on a viewport resize", async () => {
    const { bridge, calls } = setup();
    const wider = theme.copyWith({ padding: { top: 0, left: 0, right: 0, bottom: 15 } });
    await bridge.updateTheme(wider);
    bridge.receive("onViewportResize", []);
    await vi.runAllTimersAsync();
    expect(calls).toEqual([
      ["updateTheme", 412, 900, wider.toMap()],
      ["updateTheme", 412, 900, wider.toMap()],
    ]);
    expect(bridge.currentTheme).toBe(wider);
  });
});

describe("render waits", () => {
  it("pairs each answer with its own token", async () => {
    const { bridge, calls } = setup();
    let first = false;
    let second = false;
    void bridge.waitForRender().then(() => (first = true));
    void bridge.waitForRender().then(() => (second = true));
    // Advancing by 0 lets settled promises run their callbacks without using up any of the time
    // limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      ["waitForRender", 1],
      ["waitForRender", 2],
    ]);
    // Answered in reverse order, to show that waits are matched by token and not by arrival.
    bridge.receive("onRendered", [2]);
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second]).toEqual([false, true]);
    bridge.receive("onRendered", [1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe(true);
    expect(bridge.pendingRenderTokens).toEqual([]);
  });

  it("ends a wait after one second and ignores its late answer", async () => {
    const { bridge } = setup();
    let done = false;
    void bridge.waitForRender().then(() => (done = true));
    // `setup` passes no time limit, so the default of 1000 ms applies: still waiting at 999, ended
    // at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(logs).toContain("waitForRender timeout for token: 1");
    // The timeout has already removed token 1, so the late answer finds no entry and changes
    // nothing.
    bridge.receive("onRendered", [1]);
    expect(bridge.pendingRenderTokens).toEqual([]);
  });

  // The clock stands still here, so only `dispose` can settle the wait.
  it("ends every wait when the view goes away", async () => {
    const { bridge } = setup();
    const wait = bridge.waitForRender();
    bridge.dispose();
    await expect(wait).resolves.toBeUndefined();
  });
});
