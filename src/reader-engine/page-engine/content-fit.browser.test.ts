/*
 * Lays chapters out in the browser and checks that their content fits the pages: nothing outside,
 * nothing cut at the bottom, no blank page. Most checks go through faultsOf, which loads a
 * chapter, zooms it if asked and returns the driver's layout faults with the page count. The
 * others measure boxes in the chapter document themselves, to see where a block starts, how
 * closely the next one follows, and whether words can be pressed and tapped where they are drawn.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import type { EngineHighlight } from "../page-engine-protocol.ts";
import {
  fixturePath,
  openEngine,
  unpackBook,
} from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

/**
 * Zooms by a theme update after the load, so the chapter is laid out twice, as when a reader
 * changes the size. At zoom 1 no update is sent and the engine keeps whatever zoom it was opened
 * with.
 */
async function faultsOf(page: import("@playwright/test").Page, url: string, zoom = 1) {
  return page.evaluate(
    async ({ url, zoom }) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      if (zoom !== 1) {
        // Taken after the load, so that only a message sent since the theme update can end the
        // wait.
        const from = driver.messages.length;
        await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom });
        await driver.waitFor("onRendererInitialized", from);
      }
      return { ...driver.layoutFaults(), pages: driver.reader.pageCounts.curr };
    },
    { url, zoom },
  );
}

test.describe("nothing is cut, nothing overlaps, no page is blank", () => {
  for (const fixture of [
    "wide-table",
    "listings",
    "padded-figure",
    "tall-avoid",
    "formulas",
    "inline-formulas",
  ])
    for (const zoom of [1, 2])
      test(`${fixture} at zoom ${zoom}`, async ({ harnessPage: page }) => {
        await openEngine(page);
        const faults = await faultsOf(page, fixturePath(`${fixture}.xhtml`), zoom);
        // Checked first because a chapter with no pages would have no faults to list and would
        // pass.
        expect(faults.pages).toBeGreaterThan(0);
        expect(faults).toMatchObject({ outside: [], cutAtBottom: [], blank: [] });
      });

  test("a chapter opened at zoom 2 is fitted to the sizes its load gives it", async ({
    harnessPage: page,
  }) => {
    // The table's cells have an absolute size, which the load rescales with the zoom after the
    // chapter was first laid out while parsing.
    await openEngine(page, { zoom: 2 });
    // No zoom is passed, so faultsOf sends no theme update and the engine stays at the 2 it was
    // opened with. Passing 2 here would lay the chapter out again and hide what the load alone had
    // produced.
    const faults = await faultsOf(page, fixturePath("formulas.xhtml"));
    expect(faults.pages).toBeGreaterThan(0);
    expect(faults).toMatchObject({ outside: [], cutAtBottom: [], blank: [] });
  });

  test("a section that avoids breaks but is longer than a page follows on the same page", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const start = await page.evaluate(async (url) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      const document = driver.document("curr")!;
      // A section broken over pages has one rect per column. The first is where it starts; its
      // bounding rect would span all of them.
      const first = document.getElementById("keep")!.getClientRects()[0]!;
      const before = document.getElementById("p0")!.getBoundingClientRect();
      return { left: first.left, top: first.top, after: before.bottom };
    }, fixturePath("tall-avoid.xhtml"));
    // On page 0, right below the paragraph before it, rather than pushed to a page of its own.
    expect(start.left).toBeLessThan(380);
    // The 40 px leave room for margins: after a paragraph ending at 200, the section must start
    // above 240.
    expect(start.top).toBeLessThan(start.after + 40);
  });

  for (const zoom of [1, 2])
    test(`scaled formulas and tables give their length back; their words are selected and marked where drawn (zoom ${zoom})`, async ({
      harnessPage: page,
    }) => {
      await openEngine(page);
      const result = await page.evaluate(
        async ({ url, zoom }) => {
          const driver = window.driver;
          await driver.load("curr", location.origin + url);
          if (zoom !== 1) {
            const from = driver.messages.length;
            await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom });
            await driver.waitFor("onRendererInitialized", from);
          }
          const document = driver.document("curr")!;
          const box = (selector: string) =>
            document.querySelector(selector)!.getBoundingClientRect();
          // Distance from the drawn bottom of one box to the top of the next. Pages lie side by
          // side, so the tops compare only within one column, which nearly equal left edges show.
          const gap = (scaled: string, next: string) => {
            const [above, below] = [box(scaled), box(next)];
            return {
              sameColumn: Math.abs(above.left - below.left) < 100,
              gap: below.top - above.bottom,
              width: above.width,
            };
          };
          const word = (selector: string, text: string) => {
            const walker = document.createTreeWalker(
              document.querySelector(selector)!,
              NodeFilter.SHOW_TEXT,
            );
            let node = walker.nextNode()!;
            while (!node.textContent!.includes(text)) node = walker.nextNode()!;
            const range = document.createRange();
            range.setStart(node, node.textContent!.indexOf(text));
            range.setEnd(node, node.textContent!.indexOf(text) + text.length);
            return range.getClientRects()[0]!;
          };
          // A long press at a word's centre as drawn, on its page; web-view points are client
          // points + 16.
          const pressed = async (selector: string, text: string) => {
            const onScreen = word(selector, text);
            // Adding the scroll offset gives the word's place from the start of the chapter,
            // whatever page is on show; dividing by 508 gives its page, so 1100 is on page 2.
            const page = Math.floor((onScreen.left + document.scrollingElement!.scrollLeft) / 508);
            await driver.call("jumpToPage", page);
            // Measured again because the jump moved the word on screen; the first rect would point
            // to where it was before.
            const rect = word(selector, text);
            const from = driver.messages.length;
            await driver.call(
              "checkElementAt",
              rect.left + 16 + rect.width / 2,
              rect.top + 16 + rect.height / 2,
            );
            await driver.render();
            const selection = driver.since(from).find((m) => m[0] === "onSelectionChanged");
            await driver.call("clearSelection");
            const anchor = (selection?.[1] as { anchor: EngineHighlight["anchor"] } | null)?.anchor;
            // Nulls rather than a throw, so a press that selected nothing shows up in the final
            // comparison.
            if (!anchor) return { quote: null, tapped: null };
            // The same words marked, then tapped where they are drawn.
            await driver.call("setHighlights", [
              {
                id: text,
                url: location.origin + url,
                kind: "highlight",
                color: "green",
                hasNote: false,
                anchor,
              },
            ]);
            const tapFrom = driver.messages.length;
            // The rect from before the press still holds: no page was turned since, and marking
            // words doesn't move them.
            await driver.call(
              "checkTapElementAt",
              rect.left + 16 + rect.width / 2,
              rect.top + 16 + rect.height / 2,
            );
            await driver.render();
            const tap = driver
              .since(tapFrom)
              .find((m) => m[0] === "onHighlightTap" || m[0] === "onTap");
            // Removes the mark so that the next word starts with none drawn.
            await driver.call("setHighlights", []);
            return { quote: anchor.quote, tapped: tap?.[0] === "onHighlightTap" ? tap[1] : null };
          };
          // Evaluated in order: the gaps and the margin are read first, then the words are pressed
          // one after the other, since each press jumps to a page and replaces the marks.
          return {
            display: gap("#display math", "#after-display"),
            table: gap("#table", "#after-table"),
            margin: parseFloat(getComputedStyle(document.getElementById("display")!).marginBottom),
            pressed: [await pressed("#display", "1004.25"), await pressed("#table", "1005.00")],
          };
        },
        { url: fixturePath("formulas.xhtml"), zoom },
      );
      // The next block follows the drawn box after the margin alone: no blank left beneath it.
      for (const scaled of [result.display, result.table]) {
        expect(scaled.sameColumn).toBe(true);
        // Below zero the blocks would overlap; half a pixel is allowed for rounding.
        expect(scaled.gap).toBeGreaterThan(-0.5);
      }
      // A box 300 px long drawn at half size but still taking its full length would leave 150 px
      // blank here, far over the 2 px allowed beyond the margin.
      expect(result.display.gap).toBeLessThan(result.margin + 2);
      expect(result.table.gap).toBeLessThan(2);
      // The mark's id is the word itself, so `tapped` shows that the tap hit this very mark; a
      // plain tap would give null.
      expect(result.pressed).toEqual([
        { quote: "1004.25", tapped: "1004.25" },
        { quote: "1005.00", tapped: "1005.00" },
      ]);
    });

  test("wide formulas of linear-algebra fit their pages, and cc-shared-culture's boxed video", async ({
    harnessPage: page,
  }) => {
    const algebra = await unpackBook("linear-algebra");
    const culture = await unpackBook("cc-shared-culture");
    await openEngine(page);
    // Two chapters picked by file name from the first book and all chapters of the second, loaded
    // in turn into the same frame of one open engine.
    for (const url of [
      algebra.chapters.find((path) => path.endsWith("fcla-xml-2.30li16.xhtml"))!,
      algebra.chapters.find((path) => path.endsWith("fcla-xml-2.30li45.xhtml"))!,
      ...culture.chapters,
    ]) {
      const faults = await faultsOf(page, url);
      // The url is passed as the message, so a failure names the chapter it came from.
      expect(faults.outside, url).toEqual([]);
      expect(faults.blank, url).toEqual([]);
    }
  });
});
