import { test, expect } from "../../../tests/support/fixtures.ts";
import {
  fixturePath,
  openEngine,
  unpackBook,
} from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

async function faultsOf(page: import("@playwright/test").Page, url: string, zoom = 1) {
  return page.evaluate(
    async ({ url, zoom }) => {
      const driver = window.driver;
      await driver.load("curr", location.origin + url);
      if (zoom !== 1) {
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
  for (const fixture of ["wide-table", "listings", "padded-figure", "tall-avoid"])
    for (const zoom of [1, 2])
      test(`${fixture} at zoom ${zoom}`, async ({ harnessPage: page }) => {
        await openEngine(page);
        const faults = await faultsOf(page, fixturePath(`${fixture}.xhtml`), zoom);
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
      const first = document.getElementById("keep")!.getClientRects()[0]!;
      const before = document.getElementById("p0")!.getBoundingClientRect();
      return { left: first.left, top: first.top, after: before.bottom };
    }, fixturePath("tall-avoid.xhtml"));
    // On page 0, right below the paragraph before it, rather than pushed to a page of its own.
    expect(start.left).toBeLessThan(380);
    expect(start.top).toBeLessThan(start.after + 40);
  });

  test("wide formulas of linear-algebra fit their pages, and cc-shared-culture's boxed video", async ({
    harnessPage: page,
  }) => {
    const algebra = await unpackBook("linear-algebra");
    const culture = await unpackBook("cc-shared-culture");
    await openEngine(page);
    for (const url of [
      algebra.chapters.find((path) => path.endsWith("fcla-xml-2.30li16.xhtml"))!,
      algebra.chapters.find((path) => path.endsWith("fcla-xml-2.30li45.xhtml"))!,
      ...culture.chapters,
    ]) {
      const faults = await faultsOf(page, url);
      expect(faults.outside, url).toEqual([]);
      expect(faults.blank, url).toEqual([]);
    }
  });
});
