/*
 * Drives the page engine in a real browser and checks what a theme update, a chapter load or a
 * bridge call leaves in the documents and in the message log. Each test opens the engine on the
 * harness page, works through window.driver inside page.evaluate and returns plain data, since DOM
 * nodes cannot cross back, and the expectations run outside. Where messages matter, the log's
 * length is noted first and only what follows it is read, so traffic from the setup does not
 * count.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import {
  fixturePath,
  openEngine,
  writeGeneratedChapter,
} from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

test.describe("theme update", () => {
  test("changes colours and zoom without reloading any chapter", async ({ harnessPage: page }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const { EpubTheme } = await import("/src/reader-engine/epub-theme.ts");
      const { lightScheme } =
        await import("/src/reader-engine/page-engine/page-engine-driver.dom.ts");
      const driver = window.driver;
      // The page count before the update is the baseline: at zoom 1.5 the same chapter must fill
      // more pages.
      const count = await driver.load("curr", location.origin + url);
      await driver.load("next", location.origin + url);
      // The document objects themselves are kept, because a reload would put new ones in the
      // frames and the identity comparison below would fail.
      const documents = [driver.document("curr"), driver.document("next")];
      // Only the current frame leaves its start, so the update has a place to keep there, while
      // the other frame must still be at distance 0 afterwards.
      driver.reader.jumpToPage(6);
      await driver.render();
      // The surface is given as a number with alpha first and the text colour as a CSS string, so
      // both forms are covered: 0xff101010 must come out as #101010, which computes to rgb(16, 16,
      // 16), and #e0e0e0 as rgb(224, 224, 224).
      const dark = new EpubTheme({
        zoom: 1.5,
        shouldOverrideTextColor: true,
        colorScheme: { ...lightScheme, surface: 0xff101010, onSurface: "#e0e0e0" },
        overridePrimaryColor: "#7b9cae",
        padding: { top: 16, left: 16, right: 16, bottom: 16 },
      });
      // Taken after the jump has been rendered, so the messages of the jump stay out of the exact
      // list checked below.
      const from = driver.messages.length;
      await driver.call("updateTheme", 380, 883, dark.toMap());
      await driver.waitFor("onRendererInitialized", from);
      const curr = driver.document("curr")!;
      const skeleton = driver.frame.contentDocument!;
      return {
        count,
        messages: driver.since(from),
        sameDocuments:
          driver.document("curr") === documents[0] && driver.document("next") === documents[1],
        textColor: getComputedStyle(curr.querySelector("p")!).color,
        zoom: curr.documentElement.style.getPropertyValue("--tembra-zoom"),
        overrideClass: curr.body.classList.contains("tembra-override-color"),
        skeletonStyle: skeleton.getElementById("skeleton-variable-style")!.textContent,
        skeletonBackground: getComputedStyle(skeleton.body).backgroundColor,
        nextScroll: driver.scrollDistance("next"),
      };
    }, fixturePath("long.xhtml"));
    expect(result.sameDocuments).toBe(true);
    expect(result.textColor).toBe("rgb(224, 224, 224)");
    expect(result.zoom).toBe("1.5");
    expect(result.overrideClass).toBe(true);
    expect(result.skeletonStyle).toContain("--tembra-surface-color: #101010;");
    // The override replaces the scheme's own primary colour before the variables are written.
    expect(result.skeletonStyle).toContain("--tembra-primary-color: #7b9cae;");
    expect(result.skeletonBackground).toBe("rgb(16, 16, 16)");
    expect(result.nextScroll).toBe(0);
    // The order is part of the check: the new count comes first, then the page, then the end of
    // the update. Because the rest of the list is compared whole, an extra report from the second
    // frame would fail the test too.
    const [name, newCount] = result.messages[0]!;
    expect(name).toBe("onPageCountReady");
    expect(newCount).toBeGreaterThan(result.count);
    expect(result.messages.slice(1)).toEqual([
      // The page that keeps the reader's place, which reading-place.browser.test.ts follows.
      ["onPageChanged", expect.any(Number)],
      ["onRendererInitialized"],
    ]);
  });

  test("frames that hold no chapter yet report nothing on a theme update", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const names = await page.evaluate(async () => {
      // No chapter is loaded in this test, so the update finds the frames empty.
      const driver = window.driver;
      const from = driver.messages.length;
      await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom: 1.2 });
      // A frame's re-measure reports three animation frames after the update; two render waits
      // span four, so any report for these frames would come before the second onRendered.
      await driver.render();
      await driver.render();
      return driver.since(from).map((message) => message[0]);
    });
    // One onRendered for each of the two waits and nothing else: a page count or an
    // onRendererInitialized from an empty frame would show up here.
    expect(names).toEqual(["onRendered", "onRendered"]);
  });

  test("the polyfill scales absolute sizes with the zoom once, leaves the rest, maps page breaks", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      // These rule objects are live, and they are read after the load, so they show the sheet as
      // the polyfill left it and not as the fixture wrote it.
      const rules = Array.from(document.styleSheets[0]!.cssRules);
      // Looks only at top-level rules and needs the exact selector text; the rule inside the media
      // block is fetched separately below.
      const rule = (selector: string) =>
        rules.find(
          (candidate) => (candidate as CSSStyleRule).selectorText === selector,
        ) as CSSStyleRule;
      const computed = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      // Read out as a string now, because the computed style is live and would show the new size
      // after the update.
      const before = computed(".px").fontSize;
      const map = driver.theme.toMap();
      const from = driver.messages.length;
      await driver.call("updateTheme", 380, 883, { ...map, zoom: 2 });
      await driver.waitFor("onRendererInitialized", from);
      // Type 4 is a media rule in the CSSOM; its first inner rule shows that the rewriting also
      // reaches nested rules.
      const media = rules.find((candidate) => candidate.type === 4) as CSSMediaRule;
      return {
        px: rule(".px").style.getPropertyValue("font-size"),
        pt: [
          rule(".pt").style.getPropertyValue("line-height"),
          rule(".pt").style.getPropertyPriority("line-height"),
        ],
        em: rule(".em").style.getPropertyValue("font-size"),
        keyword: [
          rule(".keyword").style.getPropertyValue("font-size"),
          computed(".keyword").fontSize,
        ],
        calc: rule(".calc").style.getPropertyValue("font-size"),
        nested: (media.cssRules[0] as CSSStyleRule).style.getPropertyValue("font-size"),
        legacy: computed(".legacy").breakBefore,
        avoid: computed(".avoid").breakBefore,
        before,
        after: computed(".px").fontSize,
      };
    }, fixturePath("polyfill.xhtml"));
    // The rewritten rules hold the zoom as a variable, so an update changes sizes without touching
    // them again: 12px is 12 at zoom 1 and 24 at zoom 2. The keyword is 13 / 16 = 0.8125rem, and
    // with the root at 32px that gives 26px. The em size stays as written, since it already
    // follows its scaled parent and a factor of its own would count the zoom twice.
    expect(result).toEqual({
      px: "calc(12px * var(--tembra-zoom))",
      pt: ["calc(18pt * var(--tembra-zoom))", "important"],
      em: "1.2em",
      // "small" is 13 px at the default size: as rem it follows the zoomed root.
      keyword: ["0.8125rem", "26px"],
      // Chromium writes calc() terms in its own order; the value is not scaled.
      calc: "calc(1em + 10px)",
      nested: "calc(14px * var(--tembra-zoom))",
      legacy: "column",
      avoid: "avoid",
      before: "12px",
      after: "24px",
    });
  });

  test("fenced MathML, which the browser does not draw, becomes fences and separators", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      const math = (id: string) => document.getElementById(id)!;
      // An operator without a form attribute is listed as a separator; the width tells whether the
      // browser gives it any room on the page.
      const operators = (id: string) =>
        Array.from(math(id).getElementsByTagName("mo")).map((mo) => [
          mo.textContent,
          mo.getAttribute("form") ?? "separator",
          mo.getBoundingClientRect().width > 0,
        ]);
      const { readChapter } = await import("/src/reader-engine/page-engine/search-mark.ts");
      const { textIndexOf } = await import("/src/reader-engine/page-engine/dom-anchor.ts");
      const { decodeChapter, extractChapterText } =
        await import("/src/reader-engine/chapter-text.ts");
      // Fetched again as bytes, so the worker's side reads the fixture's markup and not the
      // document the polyfill has changed.
      const markup = decodeChapter(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      const bookText = extractChapterText(markup).text;
      // The first value needs the two texts to be identical; the second is true if even one
      // opening bracket or semicolon got into the anchor text.
      return {
        // The drawn fences are not the book's text: search and anchors read what the markup says.
        searchText: readChapter(document).text === bookText,
        anchorText: /[({[;]/.test(textIndexOf(document).text),
        left: document.getElementsByTagName("mfenced").length,
        matrix: operators("matrix"),
        set: [math("set").textContent, operators("set").length],
        nested: math("nested").textContent,
        colour: math("nested").firstElementChild!.getAttribute("mathcolor"),
      };
    }, fixturePath("fenced.xhtml"));
    // The set has four items, so three separators are drawn, and with the two fences that makes
    // five operators. In the nested case the outer row has an opening bracket but neither a
    // closing one nor a separator, so the 0 follows the inner pair directly.
    expect(result).toEqual({
      searchText: true,
      anchorText: false,
      left: 0,
      // The defaults: round brackets, drawn around the table.
      matrix: [
        ["(", "prefix", true],
        [")", "postfix", true],
      ],
      // The separator list is used in order and its last one repeats.
      set: ["{a;b,c,d}", 5],
      // An empty fence or separator list draws nothing; other attributes stay on the row.
      nested: "[(x,y)0",
      colour: "red",
    });
  });
});

test.describe("ragged right", () => {
  test("a chapter opened with it shows ragged what its sheets justify, and centred what they centre", async ({
    harnessPage: page,
  }) => {
    // The book justifies through its linked sheet and through a sheet that one imports; the
    // last paragraph is justified by the reader's own style.
    const path = await writeGeneratedChapter(
      "ragged.xhtml",
      `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Ragged</title>
<link rel="stylesheet" type="text/css" href="ragged.css"/></head><body>
<p class="book">Justified by the book's own sheet, in words enough to wrap over a line or two.</p>
<p class="imported">Justified by the sheet it imports, in words enough to wrap over a line.</p>
<p class="centred">A centred line</p>
<p>Justified by the reader's style alone, in words enough to wrap over a line or two.</p>
</body></html>`,
    );
    // Answered here: the development server would inline the import.
    const css = (body: string) => ({ contentType: "text/css", body });
    // Both routes are registered before the chapter is loaded, since a request made earlier would
    // go to the server instead.
    await page.route("**/ragged.css", (route) =>
      route.fulfill(
        css(
          "@import url(ragged-import.css); p.book { text-align: justify; } .centred { text-align: center; }",
        ),
      ),
    );
    await page.route("**/ragged-import.css", (route) =>
      route.fulfill(css("p.imported { text-align: justify; }")),
    );
    await openEngine(page);
    const aligns = await page.evaluate(async (url) => {
      const driver = window.driver;
      // The alignment is set before the load, so the justified blocks have to be found while the
      // chapter opens, and only once both sheets are in: marks taken sooner would miss the
      // imported rule.
      await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), textAlign: "start" });
      await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      return Array.from(document.querySelectorAll("p")).map(
        (p) => document.defaultView!.getComputedStyle(p).textAlign,
      );
    }, path);
    // Only blocks that compute to justify are marked, so the centred line keeps its alignment
    // while the others turn ragged.
    expect(aligns).toEqual(["start", "start", "center", "start"]);
  });
});

test.describe("bridge", () => {
  test("anchor ids with quotes and apostrophes arrive unchanged", async ({ harnessPage: page }) => {
    await openEngine(page);
    const anchors = await page.evaluate(async (url) => {
      const from = window.driver.messages.length;
      // The second id holds both kinds of quote, so it would break if it were pasted unescaped
      // into a quoted string on the way.
      await window.driver.load("curr", location.origin + url, ["top", `it's "quoted"`]);
      return window.driver.waitFor("onScrollAnchors", from);
    }, fixturePath("quoted-anchor.xhtml"));
    // The outer array is the message's argument list without its name; its single argument is the
    // list of ids.
    expect(anchors).toEqual([["top", `it's "quoted"`]]);
  });

  test("unknown and malformed calls and messages are refused and change nothing", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const from = driver.messages.length;
      // The cast opens the channel to names and arguments that its own types would reject at
      // compile time.
      const channel = driver.channel as unknown as {
        call(name: string, ...args: unknown[]): Promise<{ ok: boolean; error?: string }>;
      };
      // A refused call resolves with ok set to false and an error text instead of rejecting, so
      // both answers can be collected and compared.
      const unknown = await channel.call("evaluate", "alert(1)");
      // The operation exists, but the page is passed as a string, so it is the argument check that
      // has to refuse it.
      const malformed = await channel.call("jumpToPage", "2");
      // The engine's own sender, as a chapter never could be: unknown names and bad arguments.
      const host = (driver.reader as unknown as { _host: { send(...args: unknown[]): void } })
        ._host;
      host.send("onBogus", 1);
      host.send("onPageChanged", "x");
      // Gives a message that was wrongly let through time to reach the log; the onRendered that
      // this wait causes is filtered out below.
      await driver.render();
      return {
        unknown,
        malformed,
        messages: driver.since(from).filter((message) => message[0] !== "onRendered"),
        scroll: driver.scrollDistance(),
      };
    }, fixturePath("long.xhtml"));
    expect(result.unknown).toEqual({
      ok: false,
      error: "Page engine call failed: Unknown operation: evaluate",
    });
    expect(result.malformed).toEqual({
      ok: false,
      error: "Page engine call failed: Malformed arguments for jumpToPage",
    });
    expect(result.messages).toEqual([]);
    // Still at the start, so the refused jump did not move the page, even though "2" could have
    // been read as a number.
    expect(result.scroll).toBe(0);
  });
});
