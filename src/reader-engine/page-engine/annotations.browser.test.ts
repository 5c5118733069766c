/*
 * Drives the page engine in a real browser page and checks how presses, taps, key steps and stored
 * marks come back as messages to its host. Each test opens the engine, loads the same chapter into
 * the "curr" frame inside one page.evaluate, and returns plain values that are judged outside the
 * page. The usual pattern is to note the length of driver.messages, make the calls, await
 * driver.render and read only what was added since. Steps within a test build on one another,
 * because the selection, the marks and the message list carry over from call to call.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import { fixturePath, openEngine } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";
import type { EngineSelection } from "../page-engine-protocol.ts";

// The frame sits 16 px in from the web view's corner: web-view points are client points + 16.

test.describe("selection and marks in the page engine", () => {
  test("a long press selects the word, a handle extends it over a line break, links keep their meaning", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    // The function is serialised and run inside the page, so it can't reach anything declared in
    // this module: the fixture's path goes in as an argument, and helpers are declared inside.
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      // Walks the element's text nodes to the first one holding the text and measures it there, so
      // the text must lie within a single node. The returned x and y are its centre in web-view
      // points, while rect stays in client points and needs the 16 added by whoever uses it.
      const word = (id: string, text: string) => {
        const walker = document.createTreeWalker(
          document.getElementById(id)!,
          NodeFilter.SHOW_TEXT,
        );
        let node = walker.nextNode()!;
        // If the text is missing, nextNode runs out and gives null, and reading its textContent
        // throws: the test fails instead of looping for ever.
        while (!node.textContent!.includes(text)) node = walker.nextNode()!;
        const range = document.createRange();
        const at = node.textContent!.indexOf(text);
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        const rect = range.getClientRects()[0]!;
        return { x: rect.left + 16 + rect.width / 2, y: rect.top + 16 + rect.height / 2, rect };
      };
      // Runs one action and lists what it reported, in order. A selection is listed by its quote;
      // a null one falls back to the message name, so a cleared selection shows up as
      // "onSelectionChanged" rather than vanishing from the list.
      const selections = async (run: () => Promise<void>) => {
        const from = driver.messages.length;
        await run();
        await driver.render();
        return driver.messages
          .slice(from)
          .filter((m) => m.name === "onSelectionChanged" || m.name === "onImageLongPress")
          .map((m) => (m.args[0] as EngineSelection | null)?.anchor.quote ?? m.name);
      };
      const brown = word("first", "brown");
      const onLink = word("link", "link");
      const river = word("repeat", "again");
      // The properties are evaluated in order, each awaiting the one before. The press on the link
      // must leave "brown" selected, because the handle drag after it extends that selection.
      return {
        pressed: await selections(() => driver.call("checkElementAt", brown.x, brown.y)),
        onLink: await selections(() => driver.call("checkElementAt", onLink.x, onLink.y)),
        // The end handle dropped on "again", lines below: the selection runs over line breaks.
        extended: await selections(() =>
          driver.call("extendSelection", "end", river.rect.right + 16 - 1, river.y),
        ),
        marginPress: await selections(() => driver.call("checkElementAt", 300, 880)),
      };
    }, fixturePath("annotations.xhtml"));
    expect(result.pressed).toEqual(["brown"]);
    expect(result.onLink).toEqual([]);
    expect(result.extended).toHaveLength(1);
    // Anchored at both ends, so the start stays at "brown" while the end moves to "again". The
    // whitespace between blocks is matched loosely, as its exact length doesn't matter.
    expect(result.extended[0]).toMatch(
      /^brown fox .* dawn\.\s+A link to elsewhere and plain words after it\.\s+The river bank again$/,
    );
    // An empty list also means the selection wasn't cleared, since that would have been listed by
    // its message name.
    expect(result.marginPress).toEqual([]);
  });

  test("marks are drawn, tapped, kept through a zoom change and found again by their words", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const chapter = location.origin + url;
      const document = driver.document("curr")!;
      // Highlights are registered per window, so they are read from the chapter frame's own window
      // and not from the harness page's.
      const view = document.defaultView as unknown as {
        CSS: { highlights: Map<string, Set<Range>> };
      };
      // Turns the registry into group names with the text of each range, so that a comparison also
      // catches a group nobody expected.
      const drawn = () =>
        Object.fromEntries(
          [...view.CSS.highlights.entries()].map(([name, ranges]) => [
            name,
            [...ranges].map((range) => range.toString()),
          ]),
        );
      // Two marks: one by a path that still holds, one whose path is stale (another edition)
      // and must be found by its quote, the context picking the second "river bank".
      const anchor = {
        start: { path: [1, 0], offset: 4 },
        end: { path: [1, 0], offset: 15 },
        quote: "quick brown",
        prefix: "The ",
        suffix: " fox",
      };
      const stale = {
        start: { path: [9, 9], offset: 0 },
        end: { path: [9, 9], offset: 1 },
        quote: "river bank",
        prefix: "again, and the ",
        suffix: " once more",
      };
      await driver.call("setHighlights", [
        { id: "a", url: chapter, kind: "highlight", color: "green", hasNote: true, anchor },
        { id: "b", url: chapter, kind: "highlight", color: "pink", hasNote: false, anchor: stale },
      ]);
      const first = drawn();
      const staleRange = [...view.CSS.highlights.get("tembra-pink")!][0]!;
      // Both occurrences read "river bank", so the text can't tell which was found; the parent's
      // id and the start offset can.
      const staleParent = (staleRange.startContainer.parentNode as Element).id;
      const staleOffset = staleRange.startOffset;
      const box = [...view.CSS.highlights.get("tembra-green")!][0]!.getClientRects()[0]!;
      const from = driver.messages.length;
      // 5 px in from the mark's corner, to land inside it; the next tap is far below, where a
      // plain tap is expected.
      await driver.call("checkTapElementAt", box.left + 16 + 5, box.top + 16 + 5);
      await driver.call("checkTapElementAt", 200, 880);
      await driver.render();
      const taps = driver.since(from).filter((m) => m[0] === "onHighlightTap" || m[0] === "onTap");
      const widthBefore = box.width;
      await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom: 1.6 });
      // Counting from `from` keeps the page count already sent by the load from ending the wait
      // before the zoomed layout is ready.
      await driver.waitFor("onPageCountReady", from);
      await driver.render();
      // Fetched from the registry again, so the check holds whether the engine kept its range or
      // made a new one.
      const afterZoom = [...view.CSS.highlights.get("tembra-green")!][0]!;
      // The zoom is 1.6 but 1.3 is enough: a mark 100 px wide must come out wider than 130, which
      // leaves room for rounding and for text that doesn't scale exactly.
      const grew = afterZoom.getClientRects()[0]!.width > widthBefore * 1.3;
      const afterZoomText = afterZoom.toString();
      // Loading the chapter again resolves the marks afresh in the new document.
      await driver.load("curr", chapter);
      // The reload brought a new document with its own window and registry; `view` still points at
      // the old one. The marks aren't sent again, so the engine has to have kept them.
      const reopened = driver.document("curr")!.defaultView as unknown as typeof view;
      return {
        first,
        staleParent,
        staleOffset,
        taps: taps.map((m) => m.slice(0, 2)),
        grew,
        afterZoom: afterZoomText,
        reopened: [...reopened.CSS.highlights.get("tembra-green")!].map((r) => r.toString()),
      };
    }, fixturePath("annotations.xhtml"));
    // The mark with a note is expected in two groups, its colour's and the note's; the other only
    // in its colour's.
    expect(result.first).toEqual({
      "tembra-green": ["quick brown"],
      "tembra-pink": ["river bank"],
      "tembra-note": ["quick brown"],
    });
    expect([result.staleParent, result.staleOffset]).toEqual(["repeat", 30]);
    expect(result.taps).toEqual([
      ["onHighlightTap", "a"],
      ["onTap", 200],
    ]);
    expect(result.grew).toBe(true);
    expect(result.afterZoom).toBe("quick brown");
    expect(result.reopened).toEqual(["quick brown"]);
  });

  test("Shift+arrows start at the top of the page and step by character and word; bookmarks show on their page", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const quotes: string[] = [];
      // Sends one key and stores the quote it leaves selected, or "-" when no selection was
      // reported.
      const record = async (key: string) => {
        const from = driver.messages.length;
        await driver.call("moveSelection", key);
        await driver.render();
        const message = driver.messages.slice(from).find((m) => m.name === "onSelectionChanged");
        quotes.push((message?.args[0] as EngineSelection | null)?.anchor.quote ?? "-");
      };
      for (const key of [
        "ArrowRight",
        "ArrowRight",
        "ArrowDown",
        "ArrowDown",
        "ArrowLeft",
        "ArrowUp",
      ])
        await record(key);
      await driver.call("clearSelection");
      const from = driver.messages.length;
      await driver.call("reportPagePosition", 7);
      await driver.render();
      const position = driver.since(from).find((m) => m[0] === "onPagePosition")!;
      // The message is its name, the number passed in, then the details holding the anchor. That
      // anchor becomes the bookmark's below, so the bookmark must belong to the page on show.
      const anchor = (position[2] as { anchor: unknown }).anchor;
      const chapter = location.origin + url;
      const marks = driver.messages.length;
      await driver.call("setHighlights", [
        {
          id: "bm",
          url: chapter,
          kind: "bookmark",
          color: "yellow",
          hasNote: false,
          anchor,
        } as never,
      ]);
      await driver.render();
      const onFirst = driver.since(marks).filter((m) => m[0] === "onPageBookmarks");
      return { quotes, position: position.slice(0, 2), onFirst };
    }, fixturePath("annotations.xhtml"));
    // Right adds a character each time (T, Th), Down runs to the end of a word (The, then The
    // quick), Left takes one character back (The quic), and Up drops back to the start of that
    // word, keeping the space before it.
    expect(result.quotes).toEqual(["T", "Th", "The", "The quick", "The quic", "The "]);
    expect(result.position).toEqual(["onPagePosition", 7]);
    // The outer list has one entry, so a second report of the same bookmarks would fail too.
    expect(result.onFirst).toEqual([["onPageBookmarks", ["bm"]]]);
  });

  test("a handle held at any side of a one-page chapter turns no page and keeps the selection", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const pageCounts = driver.messages
        .filter((m) => m.name === "onPageCountReady")
        .map((m) => m.args.at(-1));
      const document = driver.document("curr")!;
      // Only direct children are searched, and the offsets below count characters, so "brown" has
      // to be in a text node directly under the element.
      const node = [...document.getElementById("first")!.childNodes].find((n) =>
        n.textContent!.includes("brown"),
      )!;
      const range = document.createRange();
      range.setStart(node, node.textContent!.indexOf("brown"));
      range.setEnd(node, node.textContent!.indexOf("brown") + 5);
      const rect = range.getClientRects()[0]!;
      await driver.call("checkElementAt", rect.left + 16 + 2, rect.top + 16 + 2);
      await driver.render();
      // Guards the checks below: had nothing been selected, the absence of a selection change
      // would prove nothing.
      const selected = driver.messages.some((m) => m.name === "onSelectionChanged");
      const from = driver.messages.length;
      for (const side of ["left", "right", "top", "bottom"])
        await driver.call("turnSelectionPage", "end", side as never, 300, 300);
      await driver.render();
      return { pageCounts, selected, after: driver.messages.slice(from).map((m) => m.name) };
    }, fixturePath("annotations.xhtml"));
    // One count, of one page: with no other page to go to, a turn towards any side has to do
    // nothing.
    expect(result.pageCounts).toEqual([1]);
    expect(result.selected).toBe(true);
    expect(result.after).not.toContain("onPageChanged");
    expect(result.after).not.toContain("onSelectionChanged");
  });
});
