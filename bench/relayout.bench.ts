// A relayout that keeps the reader's place against a plain reload of the same chapter: the time
// from a zoom change (1.0 to 1.5 and back, from a page in the middle of the chapter) to the
// engine's "onRendererInitialized" on the page holding the same first word, next to the time
// from `loadFrame` of the same chapter to its "onRendererInitialized". The relayout re-measures
// the chapter, fits what does not fit, and finds the word's page; the reload parses, styles and
// lays the chapter out from nothing.
import type { Page } from "@playwright/test";
import { unpackBook } from "../tests/fixtures/page-engine/engine-fixtures.ts";
import { median, type Benchmark, type BenchContext } from "./bench-context.ts";

interface Sample {
  relayoutMs: number;
  reloadMs: number;
  pages: number;
}

async function sample(page: Page, url: string, run: number): Promise<Sample> {
  return page.evaluate(
    async ({ url, run }) => {
      const driver = window.driver;
      const address = `${location.origin}${url}?run=${run}`;
      let from = driver.messages.length;
      let start = performance.now();
      await driver.call("loadFrame", "curr", address, []);
      await driver.waitFor("onRendererInitialized", from, 120_000);
      const reloadMs = performance.now() - start;
      const pages = driver.reader.pageCounts.curr;
      from = driver.messages.length;
      await driver.call("jumpToPage", Math.floor(pages / 2));
      await driver.waitFor("onPageChanged", from);
      await driver.render();
      let relayoutMs = 0;
      for (const zoom of [1.5, 1]) {
        from = driver.messages.length;
        start = performance.now();
        await driver.call("updateTheme", 380, 883, { ...driver.theme.toMap(), zoom });
        await driver.waitFor("onRendererInitialized", from, 120_000);
        relayoutMs += performance.now() - start;
        await driver.render();
      }
      return { relayoutMs: relayoutMs / 2, reloadMs, pages };
    },
    { url, run },
  );
}

async function measure(ctx: BenchContext, label: string, url: string, runs: number) {
  const page = await ctx.harnessPage();
  await page.evaluate(async () => {
    const { PageEngineDriver } =
      await import("/src/reader-engine/page-engine/page-engine-driver.dom.ts");
    window.driver = await PageEngineDriver.open();
  });
  const relayout: number[] = [];
  const reload: number[] = [];
  let pages = 0;
  for (let run = 0; run < runs; run++) {
    const result = await sample(page, url, run);
    // The first run warms the server's and the browser's caches.
    if (run === 0) continue;
    relayout.push(result.relayoutMs);
    reload.push(result.reloadMs);
    pages = result.pages;
  }
  ctx.report(`${label}: zoom change, place kept, to onRendererInitialized`, relayout);
  ctx.report(`${label}: plain reload of the chapter, to onRendererInitialized`, reload);
  ctx.note(
    `${label}: relayout / reload ${(median(relayout) / median(reload)).toFixed(2)}; ${pages} pages`,
  );
  await page.close();
}

export const relayoutBenchmark: Benchmark = {
  name: "relayout",
  async run(ctx) {
    const children = await unpackBook("childrens-literature");
    const algebra = await unpackBook("linear-algebra");
    const chapter = (chapters: string[], name: string) => {
      const found = chapters.find((path) => path.endsWith(name));
      if (!found) throw new Error(`${name} not in the spine`);
      return found;
    };
    await measure(
      ctx,
      "0.3 MB chapter (childrens-literature)",
      chapter(children.chapters, "s04.xhtml"),
      6,
    );
    await measure(
      ctx,
      "2 MB chapter with wide formulas (linear-algebra)",
      chapter(algebra.chapters, "fcla-xml-2.30li58.xhtml"),
      4,
    );
  },
};
