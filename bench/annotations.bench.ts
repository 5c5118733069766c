// Drawing a chapter's marks: time from `loadFrame` to the page engine's page report (the marks
// are resolved and drawn before it) for moby-dick's chapter 3 with 200 highlights, next to the
// same chapter without any, alternating runs in one engine. Also the time to hand the engine the
// 200 marks again on a chapter already shown, and the same with every stored path stale, so that
// each mark must be found again by its words.
import { unpackBook } from "../tests/fixtures/page-engine/engine-fixtures.ts";
import { median, type Benchmark, type BenchContext } from "./bench-context.ts";

const runs = 7;

async function run(ctx: BenchContext): Promise<void> {
  const { chapters } = await unpackBook("moby-dick");
  const chapter = chapters.find((path) => path.endsWith("chapter_003.xhtml"));
  if (!chapter) throw new Error("moby-dick has no chapter_003.xhtml");
  const page = await ctx.harnessPage();
  // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn");
  const samples = await page.evaluate(
    async ({ chapter, runs }) => {
      const { PageEngineDriver } =
        await import("/src/reader-engine/page-engine/page-engine-driver.dom.ts");
      const { anchorOf, textIndexOf } =
        await import("/src/reader-engine/page-engine/dom-anchor.ts");
      const driver = await PageEngineDriver.open();
      const url = location.origin + chapter;
      await driver.load("curr", url);
      // 200 marks of 40 characters spread evenly over the chapter's text.
      const document = driver.document("curr")!;
      const index = textIndexOf(document);
      const marks: import("/src/reader-engine/page-engine-protocol.ts").EngineHighlight[] = [];
      for (let i = 0; i < 200; i++) {
        const at = Math.floor(((i + 0.5) / 200) * (index.text.length - 40));
        let n = 0;
        while (n + 1 < index.nodes.length && index.starts[n + 1]! <= at) n++;
        const node = index.nodes[n]!;
        const offset = at - index.starts[n]!;
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, Math.min(node.length, offset + 40));
        const anchor = anchorOf(document, range)!;
        marks.push({
          id: `m${i}`,
          url,
          kind: "highlight" as const,
          color: "yellow",
          hasNote: i % 5 === 0,
          anchor,
        });
      }
      const stale = marks.map((mark) => ({
        ...mark,
        anchor: {
          ...mark.anchor,
          start: { path: [999], offset: 0 },
          end: { path: [999], offset: 0 },
        },
      }));
      const loadMs = async (withMarks: boolean, run: number) => {
        await driver.call("setHighlights", withMarks ? marks : []);
        await driver.load("curr", `${location.origin}/tests/fixtures/page-engine/short.xhtml`);
        const from = driver.messages.length;
        const start = performance.now();
        void driver.channel.call("loadFrame", "curr", `${url}?run=${run}`, []);
        await driver.waitFor("onPageCountReady", from);
        return performance.now() - start;
      };
      const redrawMs = async (list: typeof marks) => {
        await driver.call("setHighlights", []);
        await driver.render();
        const start = performance.now();
        await driver.call("setHighlights", list);
        await driver.render();
        return performance.now() - start;
      };
      const out = {
        without: [] as number[],
        with: [] as number[],
        redraw: [] as number[],
        byWords: [] as number[],
        drawn: 0,
      };
      // The marks' URL carries no query, so load the chapter under its own address for them.
      for (let run = 0; run < runs; run++) {
        out.without.push(await loadMs(false, run));
        marks.forEach((mark) => (mark.url = `${url}?run=${run + 1000}`));
        out.with.push(await loadMs(true, run + 1000));
        marks.forEach((mark) => (mark.url = url));
      }
      await driver.load("curr", url);
      for (let run = 0; run < runs; run++) {
        out.redraw.push(await redrawMs(marks));
        out.byWords.push(await redrawMs(stale));
      }
      const view = driver.document("curr")!.defaultView as unknown as {
        CSS: { highlights: Map<string, Set<Range>> };
      };
      out.drawn = view.CSS.highlights.get("tembra-yellow")?.size ?? 0;
      return out;
    },
    { chapter, runs },
  );
  ctx.report("chapter load, moby-dick ch. 3, no marks", samples.without);
  ctx.report("chapter load, same chapter, 200 highlights", samples.with);
  ctx.report("200 highlights handed over again, by path", samples.redraw);
  ctx.report("200 highlights handed over again, found by words", samples.byWords);
  ctx.note(
    `marks drawn after the by-words runs: ${samples.drawn} of 200; load cost of 200 marks: ` +
      `${(median(samples.with) - median(samples.without)).toFixed(1)} ms (median difference)`,
  );
  await page.close();
}

export const annotationsBenchmark: Benchmark = { name: "annotations", run };
