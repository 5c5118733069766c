/*
 * Loads fixture chapters into the engine's "curr" slot, makes the host's calls through
 * `window.driver` and compares the messages that come back. Each test opens the engine first and
 * measures elements inside `page.evaluate`, where the chapter's layout exists. Message positions
 * are noted before a call, so that answers to earlier calls are not mistaken for its own. Element
 * rectangles are relative to the frame, so 16 is added wherever they become web-view coordinates.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import { fixturePath, openEngine } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

/**
 * `dx` moves the point sideways only and counts as 0 when left out; `kind` chooses between
 * `checkTapElementAt` and `checkElementAt`.
 */
type Probe = { id: string; dx?: number; kind: "tap" | "press" };

// Taps (or long-presses) each element of the fixture at its centre, shifted by dx, in web-view
// coordinates (the frame sits 16 px in from the web view's corner), and collects the answers.
async function probe(
  page: import("@playwright/test").Page,
  probes: Probe[],
  fixture = "interactions.xhtml",
) {
  // The callback runs in the browser and cannot see this module's variables, so the fixture's path
  // and the probes are passed in as an argument.
  return page.evaluate(
    async ({ url, probes }) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      await driver.render();
      const answers: { id: string; point: number[]; rect: number[]; messages: unknown[][] }[] = [];
      for (const { id, dx = 0, kind } of probes) {
        const element = driver.document("curr")!.getElementById(id)!;
        // Only the first rectangle counts: a link broken over lines has several, each with its own
        // map entry. The id must exist and the element must be laid out, or the probe throws.
        const box = element.getClientRects()[0]!;
        // With a left edge of 40, a width of 60 and no `dx`, x is 40 + 16 + 30 = 86.
        const x = box.left + 16 + box.width / 2 + dx;
        const y = box.top + 16 + box.height / 2;
        const from = driver.messages.length;
        await driver.call(kind === "tap" ? "checkTapElementAt" : "checkElementAt", x, y);
        // Rendering once more before reading gives an answer time to arrive, so an empty list can
        // stand for no answer. The `onRendered` messages are dropped below for the same reason.
        await driver.render();
        answers.push({
          id,
          point: [x, y],
          rect: [box.left + 16, box.top + 16, box.width, box.height],
          messages: driver.since(from).filter((message) => message[0] !== "onRendered"),
        });
      }
      // Link and image data are absolute URLs, so the expectations need the origin the page was
      // served from.
      return { origin: location.origin, answers };
    },
    { url: fixturePath(fixture), probes },
  );
}

test.describe("interaction map", () => {
  test("taps find links within 20 px, footnotes by every note convention, or the page", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const { origin, answers } = await probe(page, [
      { id: "plain", kind: "tap" },
      { id: "titled", kind: "tap" },
      { id: "missing", kind: "tap" },
      { id: "ref", kind: "tap" },
      { id: "duokan", kind: "tap" },
      { id: "aozora", kind: "tap" },
    ]);
    const [plain, titled, missing, ref, duokan, aozora] = answers;
    const base = `${origin}/tests/fixtures/page-engine`;
    // A link's message ends with the tapped point after the rectangle; a footnote's stops at the
    // rectangle.
    expect(plain!.messages).toEqual([
      ["onLinkTap", `${base}/other.xhtml#x`, ...plain!.rect, ...plain!.point],
    ]);
    // A title is plain text, so its & and angle brackets come back escaped inside the wrapper.
    expect(titled!.messages).toEqual([
      [
        "onFootnoteTap",
        '<div class="footnote-content">A note &amp; its &lt;title&gt;</div>',
        ...titled!.rect,
      ],
    ]);
    // A noteref whose target does not exist is neither a footnote nor a link.
    expect(missing!.messages).toEqual([["onTap", ...missing!.point]]);
    // The target is an empty anchor: the paragraph after it is the note.
    expect(ref!.messages[0]![0]).toBe("onFootnoteTap");
    // The pattern accepts a paragraph with or without attributes, since the note is the element's
    // whole outer markup.
    expect(ref!.messages[0]![1]).toMatch(/^<p[ >].*The second note\.<\/p>$/);
    // Unlike a link's title, the image's note text is taken as markup, so the bold element
    // survives.
    expect(duokan!.messages).toEqual([
      [
        "onFootnoteTap",
        '<div class="duokan-footnote-content">Duokan <b>note</b></div>',
        ...duokan!.rect,
      ],
    ]);
    expect(aozora!.messages[0]![0]).toBe("onFootnoteTap");
    expect(aozora!.messages[0]![1]).toMatch(/^<div class="aozora-footnote-content">Aozora <ruby/);
  });

  test("a tap 15 px past a link's end still finds it; far off it is a plain tap", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const { answers } = await probe(page, [
      { id: "plain", dx: 0, kind: "tap" },
      { id: "plain", dx: 200, kind: "tap" },
    ]);
    // Place the first probe 15 px to the right of the link's right edge.
    const [link] = answers;
    // The rectangle is already in web-view coordinates: left 36 and width 80 put the point at 36 +
    // 80 + 15 = 131.
    const right = link!.rect[0]! + link!.rect[2]! + 15;
    const result = await page.evaluate(
      async ([x, y]) => {
        const from = window.driver.messages.length;
        await window.driver.call("checkTapElementAt", x!, y!);
        // `waitFor` gives the arguments without the message name, so the first one is the link's
        // URL.
        return window.driver.waitFor("onLinkTap", from).then((args) => args[0]);
      },
      [right, link!.point[1]!],
    );
    expect(result).toMatch(/other\.xhtml#x$/);
    expect(answers[1]!.messages).toEqual([["onTap", ...answers[1]!.point]]);
  });

  test("an image inside a link: the tap takes the link, the long press the image", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    // The link and the image overlap in the map, but a tap accepts only links and footnotes and a
    // long press only images, so neither hides the other.
    const { origin, answers } = await probe(page, [
      { id: "inner", kind: "tap" },
      { id: "inner", kind: "press" },
      { id: "thin", kind: "press" },
      { id: "plain", kind: "press" },
    ]);
    const [tap, press, thin, pressOnLink] = answers;
    const base = `${origin}/tests/fixtures/page-engine`;
    // The link around a block image spans its whole line; the image is the point's own box.
    expect(tap!.messages.map((message) => message.slice(0, 2))).toEqual([
      ["onLinkTap", `${base}/pictures.xhtml`],
    ]);
    expect(press!.messages).toEqual([["onImageLongPress", `${base}/pixel.png`, ...press!.rect]]);
    // An image of 4 × 100 px is left out of the map; a long press on a link answers nothing.
    expect(thin!.messages).toEqual([]);
    expect(pressOnLink!.messages).toEqual([]);
  });
});

test.describe("notes", () => {
  test("references into a note, by pandoc's classes, ARIA roles or EPUB types, open the note", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    // `as const` keeps "tap" a literal type; widened to string, it would not fit `Probe`.
    const { answers } = await probe(
      page,
      ["fnref1", "aria", "typed"].map((id) => ({ id, kind: "tap" as const })),
      "notes.xhtml",
    );
    const notes = answers.map((answer) => answer.messages.map((message) => message.slice(0, 2)));
    // Removing the tags leaves the wording alone to compare, whichever container the note was
    // widened to.
    const text = (markup: unknown) =>
      String(markup)
        .replace(/<[^>]+>/g, "")
        .trim();
    // Checked first, so that reading the first message of each answer below cannot meet an empty
    // list.
    expect(notes.map((messages) => messages.map(([name]) => name))).toEqual([
      ["onFootnoteTap"],
      ["onFootnoteTap"],
      ["onFootnoteTap"],
    ]);
    // The note's own words, without the link back to the reference.
    expect(notes.map((messages) => text(messages[0]![1]))).toEqual([
      "The pandoc note.",
      "The ARIA note.",
      "The rear note.",
    ]);
  });

  test("a link to hidden text that is no note lands on the page of its shown parent", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      const base = location.origin + url;
      await driver.load("curr", base);
      await driver.render();
      const link = driver.document("curr")!.getElementById("figure-link")!.getClientRects()[0]!;
      let from = driver.messages.length;
      const [x, y] = [link.left + 16 + link.width / 2, link.top + 16 + link.height / 2];
      await driver.call("checkTapElementAt", x, y);
      const [tapped] = await driver.waitFor("onLinkTap", from);
      // Moved past the messages of the first load, whose page change would otherwise satisfy the
      // wait below.
      from = driver.messages.length;
      await driver.call("loadFrame", "curr", base + "#inside-hidden", []);
      const [pageIndex] = await driver.waitFor("onPageChanged", from);
      await driver.render();
      const parent = driver.document("curr")!.getElementById("visible-parent")!;
      const shown = parent.getClientRects()[0]!;
      // Pages lie side by side, so only an element starting between 0 and 380 is on the page now
      // shown.
      return { tapped, pageIndex, parentShown: shown.left >= 0 && shown.left < 380 };
    }, fixturePath("notes.xhtml"));
    // The target is in the same document, but neither it nor an ancestor is marked as a note, so
    // the entry stays a link.
    expect(result.tapped).toMatch(/notes\.xhtml#inside-hidden$/);
    // Above 0, so a load that ignored the fragment and stayed on the first page would fail.
    expect(result.pageIndex).toBeGreaterThan(0);
    expect(result.parentShown).toBe(true);
  });
});

test.describe("active anchors", () => {
  test("the top and the section crossing the 50 px line, then the section alone", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      // Noted before the load, because the first anchors are sent while the chapter is being
      // shown.
      let from = driver.messages.length;
      await driver.load("curr", location.origin + url, ["top", "sec1", "sec2"]);
      const [first] = await driver.waitFor("onScrollAnchors", from);
      from = driver.messages.length;
      await driver.call("jumpToPage", 2);
      const [later] = await driver.waitFor("onScrollAnchors", from);
      const section = driver.document("curr")!.getElementById("sec2")!.getBoundingClientRect();
      return { first, later, sec2Left: section.left };
    }, fixturePath("long.xhtml"));
    // Confirms that "sec2" still starts beyond the shown page, which is why it is missing from the
    // later anchors.
    expect(result.sec2Left).toBeGreaterThan(380);
    expect(result.first).toEqual(["top", "sec1"]);
    expect(result.later).toEqual(["sec1"]);
  });

  test("an empty anchor list sends no anchors", async ({ harnessPage: page }) => {
    await openEngine(page);
    const names = await page.evaluate(async (url) => {
      const from = window.driver.messages.length;
      await window.driver.load("curr", location.origin + url, []);
      await window.driver.call("jumpToPage", 0);
      await window.driver.render();
      return window.driver.since(from).map((message) => message[0]);
    }, fixturePath("short.xhtml"));
    expect(names).not.toContain("onScrollAnchors");
    // The page change proves that the engine did report, so the missing anchors are not mere
    // silence.
    expect(names).toContain("onPageChanged");
  });
});

test.describe("right-to-left chapters", () => {
  test("an anchor lands on its page, counted from the right, and its link can be tapped", async ({
    harnessPage: page,
  }) => {
    await openEngine(page, { direction: 1 });
    const result = await page.evaluate(async (url) => {
      const driver = window.driver;
      let from = driver.messages.length;
      await driver.call("loadFrame", "curr", location.origin + url + "#p90", []);
      const [pageIndex] = await driver.waitFor("onPageChanged", from);
      await driver.render();
      const link = driver.document("curr")!.getElementById("far-link")!.getClientRects()[0]!;
      from = driver.messages.length;
      const x = link.left + 16 + link.width / 2;
      const y = link.top + 16 + link.height / 2;
      await driver.call("checkTapElementAt", x, y);
      const [url2] = await driver.waitFor("onLinkTap", from);
      return {
        pageIndex,
        scrollLeft: driver.document("curr")!.scrollingElement!.scrollLeft,
        linkOnScreen: link.left >= 0 && link.right <= 380,
        url: url2,
      };
    }, fixturePath("right-to-left.xhtml"));
    expect(result.pageIndex).toBeGreaterThan(1);
    // Page starts are 380 + 128 = 508 px apart and run to the left, so page index 3 would give a
    // scrollLeft of -1524.
    expect(result.scrollLeft).toBe(-result.pageIndex * (380 + 128));
    expect(result.linkOnScreen).toBe(true);
    // The link leads to another document, so its target is not looked up as a note and the tap
    // reports a link.
    expect(result.url).toMatch(/\/notes\.xhtml#n1$/);
  });
});
