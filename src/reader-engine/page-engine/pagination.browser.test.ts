/*
 * Checks in a browser how the engine turns a chapter into pages: it loads fixture chapters, asks
 * for page moves and compares the scroll positions and host messages that follow. Except for one
 * test that builds a ChapterStyler itself, the tests open the engine first and then work inside
 * the page through `window.driver`. Functions given to `page.evaluate` run in the browser without
 * this module's scope, so fixture paths and entry names go in as arguments and results come back
 * as plain data for the assertions. A test that waits for a message first notes `messages.length`
 * as `from`, so that an earlier message of the same name cannot satisfy the wait.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import {
  fixturePath,
  openEngine,
  writeGeneratedChapter,
} from "../../../tests/fixtures/page-engine/engine-fixtures.ts";
import { pageEngineDirectCall, pageEngineHostEntry } from "../page-engine-protocol.ts";

// The phone viewport is 412 × 915; with 16 px padding all round the page is 380 × 883.
const W = 380;

test.describe("page arithmetic", () => {
  test("a body of three columns counts 3 pages and page 2 starts at 2 × (W + 128)", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      const count = await driver.load("curr", location.origin + url);
      const root = driver.document("curr")!.scrollingElement!;
      // Measured before the jump: once the chapter scrolls by 1016, the same rectangle would read
      // 1016 px further left.
      const gap = driver.document("curr")!.getElementById("in-gap")!;
      const gapLeft = gap.getBoundingClientRect().left;
      const gapPage = driver.reader._calculatePageIndexOfAnchor(
        driver.frame.contentDocument!.getElementById("frame-curr") as HTMLIFrameElement,
        "in-gap",
      );
      // The load has already recorded a page report of its own, so the search for this jump's
      // report starts here.
      const from = driver.messages.length;
      await driver.call("jumpToPage", 2);
      const [changed] = await driver.waitFor("onPageChanged", from);
      return {
        count,
        scrollWidth: root.scrollWidth,
        scrollLeft: root.scrollLeft,
        changed,
        gapPage,
        gapLeft,
      };
    }, fixturePath("three-columns.xhtml"));
    // Three columns and two gaps make 3 × 380 + 2 × 128 = 1396 px, and (1396 + 128) / 508 gives
    // the 3 pages. Page 2 starts at 2 × 508 = 1016. The gap element starts at 400, past page 0's
    // end at 380 but before page 1's start at 508.
    expect(result).toEqual({
      count: 3,
      scrollWidth: 3 * W + 2 * 128,
      scrollLeft: 2 * (W + 128),
      changed: 2,
      // An element whose left edge lies in the gap after page 0 is on page 1.
      gapPage: 1,
      gapLeft: W + 20,
    });
  });

  test("a short body counts 1 page and reports page 0 with the renderer initialised", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    // `load` returns only after both the page count and the renderer message are in, so the list
    // is read with the whole sequence present.
    const messages = await page.evaluate(async (url) => {
      const from = window.driver.messages.length;
      await window.driver.load("curr", location.origin + url, []);
      return window.driver.since(from);
    }, fixturePath("short.xhtml"));
    // The full list is compared, so an additional, repeated or reordered message fails the test as
    // well as a missing one.
    expect(messages).toEqual([
      ["onPageCountReady", 1],
      ["onPageChanged", 0],
      ["onRendererInitialized"],
    ]);
  });

  test("with the safe width 360, a frame scrolled to 976 reports page 2", async ({
    harnessPage: page,
  }) => {
    // Side paddings of 26 px leave 412 − 52 = 360 px, so pages are 488 px apart and page 2 starts
    // at 2 × 488 = 976.
    await openEngine(page, { padding: { top: 16, left: 26, right: 26, bottom: 16 } });
    const reported = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      // The scroll is set behind the engine's back, without a jump, so the page reported below has
      // to come from the position itself: pageIndexAt gives round((976 + 128) / 488) = 2.
      driver.document("curr")!.scrollingElement!.scrollLeft = 976;
      const from = driver.messages.length;
      // A rotation in no direction only re-measures, reading the page from the scroll position.
      await driver.call("cycleFrames", "none");
      return driver.waitFor("onPageChanged", from);
    }, fixturePath("long.xhtml"));
    expect(reported).toEqual([2]);
  });

  test("an anchor lands on the page that shows it, also after a fragment-only change", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      const base = location.origin + url;
      // An element counts as visible when its first line box starts inside the page, from 0 up to
      // but not including 380. The width is written out because W does not exist inside the
      // browser function.
      const visible = (id: string) => {
        const rect = driver.document("curr")!.getElementById(id)!.getClientRects()[0]!;
        return rect.left >= 0 && rect.left < 380;
      };
      let from = driver.messages.length;
      // `loadFrame` is called directly, since the driver's `load` would wait for the page count
      // and return that, while this test needs the page the fragment led to.
      await driver.call("loadFrame", "curr", base + "#p150", []);
      const [first] = await driver.waitFor("onPageChanged", from);
      const firstVisible = visible("p150");
      // Kept to prove that the second load reuses this document: a URL that differs only in its
      // fragment navigates within it, so no new document arrives to trigger a fresh layout.
      const document = driver.document("curr");
      // Moved forward so that the report for p150 is not taken for the answer to heading2.
      from = driver.messages.length;
      await driver.call("loadFrame", "curr", base + "#heading2", []);
      const [second] = await driver.waitFor("onPageChanged", from);
      // Lets frames pass after the report, so the offset read below is where the chapter came to
      // rest and not a position on the way there.
      await driver.render();
      return {
        first,
        firstVisible,
        second,
        secondVisible: visible("heading2"),
        // The browser's own scroll to the fragment must not leave the page between columns.
        secondOffset: driver.document("curr")!.scrollingElement!.scrollLeft,
        sameDocument: driver.document("curr") === document,
      };
    }, fixturePath("long.xhtml"));
    // Together the bounds prove that both anchors moved the page: p150 lies well into the chapter,
    // and heading2 lies before it but not on page 0, where a chapter that ignored its fragment
    // would stay.
    expect(result.first).toBeGreaterThan(5);
    expect(result.second).toBeGreaterThan(0);
    expect(result.second).toBeLessThan(result.first);
    expect(result).toMatchObject({ firstVisible: true, secondVisible: true, sameDocument: true });
    // The offset must be an exact multiple of 508, for example 1524 for page 3; a few pixels off
    // would show a strip of the gap or of the neighbouring page.
    expect(result.secondOffset).toBe(result.second * (W + 128));
  });

  test("the viewport is the element that scrolls, not the body, and no page shows part of its neighbour", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      const count = await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      const offsets: number[] = [];
      // The bound is `<=` on purpose: the last round asks for page `count`, one more than the last
      // valid index.
      for (let index = 0; index <= count; index++) {
        // The reader is called without the channel, so the scroll position can be read in the next
        // statement with no await between.
        driver.reader.jumpToPage(index);
        offsets.push(document.scrollingElement!.scrollLeft);
      }
      return {
        count,
        offsets,
        bodyScroll: document.body.scrollLeft,
        straddling: driver.linesOnTwoPages("curr", 380).length,
      };
    }, fixturePath("long.xhtml"));
    // Guards the checks below, which would prove little on a chapter of one or two pages.
    expect(result.count).toBeGreaterThan(10);
    // With 12 pages, for example, the offsets run 0, 508, 1016 up to 11 × 508 = 5588, and the
    // extra request for page 12 reads 5588 again.
    const expected = Array.from({ length: result.count }, (_, index) => index * (W + 128));
    // One past the last page stays on the last page: there is nothing beyond it.
    expect(result.offsets).toEqual([...expected, expected.at(-1)]);
    expect(result.bodyScroll).toBe(0);
    // A text box counts here only if it shows on two pages; one that merely reaches into the gap
    // does not.
    expect(result.straddling).toBe(0);
  });

  test("a call from the host scrolls in the task that makes it, and calls keep their order", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const root = driver.document("curr")!.scrollingElement!;
      // Neither call is awaited before the position is read. `channel.call` is used instead of the
      // driver's `call` because the results themselves are checked, and the driver turns a refusal
      // into an exception.
      const settled = [driver.channel.call("jumpToPage", 3), driver.channel.call("jumpToPage", 1)];
      // Read before anything else runs: no message round trip, no frame in between.
      const atOnce = root.scrollLeft;
      const results = await Promise.all(settled);
      // The cast gets a string past the type checker, so that the check at run time is what
      // refuses it. The promise still resolves, with `ok: false` and the reason.
      const refused = await driver.channel.call("jumpToPage", "two" as unknown as number);
      return { atOnce, ok: results.every((r) => r.ok), refused };
    }, fixturePath("long.xhtml"));
    // 508 is page 1. A reading of 0 would mean the calls were put off, and 1524 that the second
    // had not run yet or that the two ran in the wrong order.
    expect(result).toEqual({
      atOnce: 1 * (W + 128),
      ok: true,
      refused: { ok: false, error: "Page engine call failed: Malformed arguments for jumpToPage" },
    });
  });

  test("the engine's messages reach the host with a direct call, each once and in order", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(
      async ({ url, entry }) => {
        const driver = window.driver;
        await driver.load("curr", location.origin + url);
        // Waits out what the load still had to send, so that none of it is counted in the first
        // run.
        await driver.render();
        // Reaches into the reader's private sender, so that messages of a chosen number and
        // content can be sent without turning pages.
        const host = (driver.reader as unknown as { _host: { send(...args: unknown[]): void } })
          ._host;
        // `driver.render` adds an onRendered message of its own at the end of a run, which would
        // disturb the counts and the order under test.
        const shown = (from: number) =>
          driver.since(from).filter((message) => message[0] !== "onRendered");
        // The host's entry is a property of the iframe element, so a run can take it away and put
        // it back.
        const frame = driver.frame as unknown as Record<string, unknown>;
        // Sends `before` page reports and two bad messages, then a tap check, and counts what has
        // been recorded at four moments: before the call, while it is being made, as soon as it
        // resolves, and after a render wait. The entry is put back before the call, so the runs
        // differ only in how the earlier messages travelled and each run finds the entry in place.
        const run = async (before: number, handedOver: boolean) => {
          const from = driver.messages.length;
          // Without the host's entry the engine posts: these are still on their way when the
          // tap is checked, bad ones among them.
          const taking = Object.getOwnPropertyDescriptor(frame, entry)!;
          if (!handedOver) delete frame[entry];
          for (let page = 0; page < before; page++) host.send("onPageChanged", page);
          // A page that is not a number and a name outside the protocol: neither may reach the
          // host, nor hold up the messages around it.
          host.send("onPageChanged", "x");
          host.send("onBogus", 1);
          Object.defineProperty(frame, entry, taking);
          // Gives up control for a microtask only, enough for messages taken directly to be
          // handled but not for posted ones, which need a task.
          await Promise.resolve();
          const beforeCall = shown(from).length;
          const call = driver.channel.call("checkTapElementAt", 200, 300);
          const duringCall = shown(from).length - beforeCall;
          await call;
          // No task has run since the call: nothing posted has arrived.
          const atOnce = shown(from).length;
          await driver.render();
          return { beforeCall, duringCall, atOnce, after: shown(from) };
        };
        // The properties are evaluated in order and each run is awaited, so the runs do not mix
        // their messages.
        return {
          few: await run(2, false),
          many: await run(300, false),
          handedOver: await run(2, true),
        };
      },
      { url: fixturePath("long.xhtml"), entry: pageEngineHostEntry },
    );
    // `sent(2)` is page 0, page 1 and then the tap. The bad messages do not appear, so each
    // comparison also shows that they were dropped.
    const sent = (count: number) => [
      ...Array.from({ length: count }, (_, page) => ["onPageChanged", page]),
      ["onTap", 200, 300],
    ];
    // The tap's answer comes back in the call's own task, after what was sent before it, and
    // once the caller's own code has run, as a posted message would.
    expect(result.few).toEqual({ beforeCall: 0, duringCall: 0, atOnce: 3, after: sent(2) });
    // More than the engine keeps for a direct call: all of it comes by post, still in order.
    expect(result.many).toEqual({ beforeCall: 0, duringCall: 0, atOnce: 0, after: sent(300) });
    // Taken by the host as they are sent: handled once the engine's code has run, each once.
    expect(result.handedOver).toEqual({
      beforeCall: 2,
      duringCall: 0,
      atOnce: 3,
      after: sent(2),
    });
  });

  // A report still on its way when the host asks for another page tells of the old place; the
  // move's own report, and one sent after it, still reach the host.
  for (const { way, posted } of [
    { way: "a direct call", posted: false },
    { way: "a posted call", posted: true },
  ]) {
    // The two variants differ in how the jump reaches the engine, and both must drop the report of
    // page 3.
    test(`a page report sent before a jump does not override it, with ${way}`, async ({
      harnessPage: page,
    }) => {
      await openEngine(page);
      const reports = await page.evaluate(
        async ({ url, posted, entry }) => {
          const driver = window.driver;
          await driver.load("curr", location.origin + url);
          await driver.render();
          // Without the skeleton's direct entry the channel posts, as for another origin.
          if (posted)
            delete (driver.frame.contentWindow as unknown as Record<string, unknown>)[entry];
          const host = (driver.reader as unknown as { _host: { send(...args: unknown[]): void } })
            ._host;
          const from = driver.messages.length;
          // No page 3 is ever requested: this stands for a report of the old place that the engine
          // sent just before the jump arrived.
          host.send("onPageChanged", 3);
          await driver.call("jumpToPage", 1);
          // Waits for an answer from the engine, so a late report of page 3 would have been
          // recorded by now. It also separates the jump from the next report, which must count as
          // new.
          await driver.render();
          host.send("onPageChanged", 2);
          await driver.render();
          return driver.since(from).filter((message) => message[0] === "onPageChanged");
        },
        { url: fixturePath("long.xhtml"), posted, entry: pageEngineDirectCall },
      );
      // Page 3 is missing, while page 1 comes from the jump and page 2 from the send after it.
      // Dropping every report around a jump would fail here too.
      expect(reports).toEqual([
        ["onPageChanged", 1],
        ["onPageChanged", 2],
      ]);
    });
  }

  test("jumping to the last page of an unmeasured slot scrolls to the start", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      // Starts away from the first page, at 2 × 508, so that the final 0 has to come from the
      // jump.
      driver.document("curr")!.scrollingElement!.scrollLeft = 1016;
      // Puts the slot in the state it has before it is measured, while the chapter stays laid out
      // and can scroll.
      driver.reader.pageCounts.curr = 0;
      const from = driver.messages.length;
      await driver.call("jumpToLastPageOfFrame", "curr");
      const [changed] = await driver.waitFor("onPageChanged", from);
      return { changed, scrollLeft: driver.document("curr")!.scrollingElement!.scrollLeft };
    }, fixturePath("long.xhtml"));
    // The last index of 0 pages is 0 − 1 = −1. Its offset would be −380 − 128 = −508, and a
    // left-to-right scroller stops at 0. The report carries −1 unchanged, so a listener has to
    // cope with it.
    expect(result).toEqual({ changed: -1, scrollLeft: 0 });
  });

  test("an image that already failed does not hold the measurement for the time limit", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const count = await page.evaluate(async (url) => {
      const driver = window.driver;
      // The 3000 ms limit never fires here: only the settled image can release the wait.
      const skeleton = driver.frame.contentWindow as Window & typeof globalThis;
      // Only the skeleton's window is changed. The driver runs in the test page with its own
      // timers, so the limit of `waitFor` still works.
      const setTimer = skeleton.setTimeout.bind(skeleton);
      // Timers of exactly 3000 ms are swallowed and get the handle 0; other delays go through to
      // the real function.
      skeleton.setTimeout = ((handler: () => void, delay?: number) =>
        delay === 3000 ? 0 : setTimer(handler, delay)) as typeof skeleton.setTimeout;
      const from = driver.messages.length;
      await driver.call("loadFrame", "curr", location.origin + url, []);
      // If the failed image were still waited for, no count would come and this would throw after
      // 10 seconds.
      const [pages] = await driver.waitFor("onPageCountReady", from, 10_000);
      return pages;
    }, fixturePath("broken-image.xhtml"));
    expect(count).toBe(1);
  });
});

test.describe("loading a long chapter", () => {
  // About 4 MB: parsed over many tasks as its bytes arrive, with frames drawn in between.
  const paragraph = "<p>" + "a long chapter of many words arriving in parts ".repeat(20) + "</p>\n";
  // The colour in the root's style attribute is there to be preserved: it shows whether hiding and
  // showing the root leaves the chapter's own inline style alone.
  const chapter =
    '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" ' +
    'style="color: rgb(1, 2, 3)"><head><title>Long</title></head><body>' +
    paragraph.repeat(4000) +
    "</body></html>";

  test("nothing of it is laid out until it is parsed; then it is, in columns, its root as written", async ({
    harnessPage: page,
  }) => {
    const path = await writeGeneratedChapter("long-parse.xhtml", chapter);
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      const frame = driver.frame.contentDocument!.getElementById("frame-curr") as HTMLIFrameElement;
      // The root's display at every look while the chapter is still being parsed.
      const whileParsing: string[] = [];
      let looking = true;
      // Repeats through zero-delay timers, so looks fall between the parser's tasks. The URL check
      // skips the document the frame held before, and the `loading` check skips looks made after
      // parsing.
      const look = () => {
        const document = frame.contentDocument;
        if (document?.URL.endsWith(url) && document.readyState === "loading")
          whileParsing.push(
            frame.contentWindow!.getComputedStyle(document.documentElement).display,
          );
        if (looking) setTimeout(look, 0);
      };
      const from = driver.messages.length;
      await driver.call("loadFrame", "curr", location.origin + url, []);
      look();
      const [count] = await driver.waitFor("onPageCountReady", from, 60_000);
      // Without this the timer chain would go on for as long as the page lives.
      looking = false;
      const root = frame.contentDocument!.documentElement;
      // Looks made before the engine first saw the new document may find it shown.
      const hidden = whileParsing.indexOf("none");
      // Looks of block, none, none give `hidden` = 1, two hidden looks and nothing shown
      // afterwards. If no look found the root hidden, the count is 0 and the first assertion
      // fails.
      return {
        hiddenLooks: hidden < 0 ? 0 : whileParsing.length - hidden,
        shownAfterHiding: hidden < 0 ? [] : whileParsing.slice(hidden).filter((d) => d !== "none"),
        count,
        display: frame.contentWindow!.getComputedStyle(root).display,
        rootStyle: { display: root.style.display, color: root.style.color },
      };
    }, path);
    // Keeps the next check from passing on an empty list, as it would if parsing had finished
    // before the first look.
    expect(result.hiddenLooks).toBeGreaterThan(0);
    expect(result.shownAfterHiding).toEqual([]);
    expect(result.count).toBeGreaterThan(100);
    expect(result.display).toBe("block");
    // An empty inline display means the root carries no leftover of its hiding; the computed
    // `block` alone would not tell that from a display set by hand.
    expect(result.rootStyle).toEqual({ display: "", color: "rgb(1, 2, 3)" });
  });

  test("a document first seen before anything of it is parsed is hidden once its root is", async ({
    harnessPage: page,
  }) => {
    // As a chapter answered through the service worker can be: committed, its bytes still coming.
    const result = await page.evaluate(async () => {
      const { ChapterStyler } = await import("/src/reader-engine/page-engine/chapter-styler.ts");
      const { defaultTheme } = await import("/src/reader-engine/page-engine/theme-variables.ts");
      const none = { top: 0, left: 0, right: 0, bottom: 0 };
      const styler = new ChapterStyler(() => ({
        safeWidth: 380,
        safeHeight: 883,
        padding: none,
        insets: none,
        theme: defaultTheme,
        direction: 0,
      }));
      const frame = document.createElement("iframe");
      document.body.appendChild(frame);
      const drawn = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const chapter = frame.contentDocument!;
      // `open` empties the document and puts it back to loading, which gives a document without a
      // root for as long as the test wants.
      chapter.open();
      let styled = false;
      styler.watchForNewDocument(
        window,
        frame,
        null,
        () => true,
        () => (styled = true),
      );
      // Two frames pass with the watcher running and no root to hide, so it has to keep watching
      // instead of giving up.
      await drawn();
      await drawn();
      const rootless = chapter.documentElement === null;
      // The markup is left unfinished and the document open, so the root now exists while the
      // document is still loading.
      chapter.write("<html><head><title>Parts</title></head><body><p>The first part.</p>");
      await drawn();
      const display = () => frame.contentWindow!.getComputedStyle(chapter.documentElement).display;
      const whileParsing = display();
      chapter.write("<p>The rest.</p></body></html>");
      // Ends the parsing, which the styling callback is waiting for.
      chapter.close();
      // Has no limit of its own: if the callback never came, the test's own timeout would end it.
      while (!styled) await drawn();
      return { rootless, whileParsing, afterwards: display() };
    });
    expect(result).toEqual({ rootless: true, whileParsing: "none", afterwards: "block" });
  });
});

test.describe("a chapter set in a web font", () => {
  test("is kept out of layout until its font is in, then laid out and counted", async ({
    harnessPage: page,
  }) => {
    // The empty function satisfies the compiler, which cannot tell that a promise runs its
    // executor at once; by the next statement `release` is the real resolver.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The font answers only when the test says so; a failed font releases the wait like a loaded one.
    await page.route("**/held-font.woff2", async (route) => {
      // Holds the request open, so the chapter stays in its waiting state until the test calls
      // `release`.
      await released;
      await route.fulfill({ status: 404, body: "" });
    });
    await openEngine(page);
    const whileHeld = await page.evaluate(async (url) => {
      const driver = window.driver;
      // Resolves while the font is still held. If it waited for the font, the test would block
      // here, since `release` comes only after this block returns.
      await driver.call("loadFrame", "curr", location.origin + url, []);
      const drawn = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const chapter = () => driver.document("curr");
      // Parsed and styled: the reader's styles are in.
      while (!chapter()?.getElementById("injected-variable-style")) await drawn();
      // One more frame, in which a chapter that did not wait for its font would have the chance to
      // show itself.
      await drawn();
      const document = chapter()!;
      return {
        display: document.defaultView!.getComputedStyle(document.documentElement).display,
        counted: driver.messages.some((message) => message.name === "onPageCountReady"),
      };
    }, fixturePath("web-font.xhtml"));
    // Must come after the held state has been read; the other way round the chapter could already
    // be shown.
    release();
    const afterwards = await page.evaluate(async () => {
      const driver = window.driver;
      // Searches from the first message, because the count may arrive between the two `evaluate`
      // calls. That cannot match an old one, as `counted` shows there was none while the font was
      // held.
      const [count] = await driver.waitFor("onPageCountReady", 0);
      const document = driver.document("curr")!;
      return {
        count,
        display: document.defaultView!.getComputedStyle(document.documentElement).display,
      };
    });
    expect(whileHeld).toEqual({ display: "none", counted: false });
    expect(afterwards).toEqual({ count: 1, display: "block" });
  });
});

test.describe("the sliding page turn", () => {
  // The page moves by its scroll at once; the chapter's root is drawn where the old page was and
  // slides to its place. Read at the slide's start, middle and end, then cut short by a jump.
  for (const { name, fixture, direction, sign } of [
    { name: "left to right", fixture: "three-columns.xhtml", direction: 0, sign: 1 },
    { name: "right to left", fixture: "right-to-left.xhtml", direction: 1, sign: -1 },
  ] as const) {
    test(`${name}: the old page leaves as the new one comes in, and a newer jump ends it`, async ({
      harnessPage: page,
    }) => {
      await openEngine(page, { direction });
      const result = await page.evaluate(async (url) => {
        const driver = window.driver;
        await driver.load("curr", location.origin + url);
        const document = driver.document("curr")!;
        // A rectangle of an element inside the root takes in both the scroll and the root's
        // translation, so it tells where the page is really drawn.
        const marker = document.body.firstElementChild!;
        const left = () => Math.round(marker.getBoundingClientRect().left);
        const before = left();
        await driver.call("jumpToPage", 1, true);
        // Read while the slide is still at its start: the scroll is already at its goal, and only
        // the translation changes afterwards.
        const scrolled = document.scrollingElement!.scrollLeft;
        const [slide] = document.documentElement.getAnimations();
        // Pausing hands the time to the test, so the positions do not depend on how fast frames
        // are drawn.
        slide!.pause();
        const at = (time: number) => {
          slide!.currentTime = time;
          return left() - before;
        };
        // The slide lasts 250 ms at an even pace. Left to right, the translation goes 508, 254, 0
        // over a scroll of 508, so the marker moves by 0, −254 and −508.
        const path = [at(0), at(125), at(250)];
        // Playing an animation that stands at its end starts it over, so the next jump meets a
        // slide that is really running.
        slide!.play();
        await driver.call("jumpToPage", 2);
        return {
          scrolled,
          path,
          cutShort: document.documentElement.getAnimations().length,
          after: left() - before,
        };
      }, fixturePath(fixture));
      // Right to left, scroll positions run negative: page 1 is at −508 and the marker moves by 0,
      // 254 and 508, then by 1016 after the jump to page 2.
      const page1 = sign * (W + 128);
      expect(result).toEqual({
        scrolled: page1,
        path: [0, -page1 / 2, -page1],
        cutShort: 0,
        after: -2 * page1,
      });
    });
  }
});
