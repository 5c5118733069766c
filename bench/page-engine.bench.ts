// Time from `loadFrame` to "onPageCountReady" for the largest chapter of linear-algebra.epub
// (2 MB) and for a generated 10 MB chapter, next to the floor measured in the same run: the same
// chapter with plain CSS columns written into its head, loaded into a bare iframe, timed from
// setting its source to the column count being readable two animation frames after its load
// event. Also the longest task the harness window saw while the engine laid the chapter out, and
// its longest animation frame: a frame's style, layout and paint count as a long task only when
// script ran in it, so the first layout of a chapter shows there whether or not script forced it.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { unpackBook } from "../tests/fixtures/page-engine/engine-fixtures.ts";
import { median, type Benchmark, type BenchContext } from "./bench-context.ts";
import { bigChapterBook } from "./generated-books.ts";
import { BlobReader, TextWriter, ZipReader } from "@zip.js/zip.js";

const chapterName = "fcla-xml-2.30li58.xhtml";
// The document's viewport scrolls (the root has the overflow, the body none), as in the engine:
// the cheaper of the two scrollers, so the floor is the lowest this layout can cost.
const floorCss =
  "<style>html { overflow-x: auto; overflow-y: hidden; height: 883px; } " +
  "body { margin: 0; padding: 0; width: 380px; height: 883px; column-width: 380px; " +
  "column-gap: 128px; column-fill: auto; }</style>";

async function writeFloorCopy(chapterPath: string): Promise<string> {
  const file = repoRoot + decodeURIComponent(chapterPath).replace(/^\//, "");
  const floorFile = file.replace(/\.xhtml$/, ".floor.xhtml");
  const text = await readFile(file, "utf8");
  await writeFile(floorFile, text.replace("</head>", `${floorCss}</head>`));
  return chapterPath.replace(/\.xhtml$/, ".floor.xhtml");
}

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** The generated book's 10 MB chapter, written where the development server serves it. */
async function writeBigChapter(): Promise<string> {
  const zip = new ZipReader(
    new BlobReader(new Blob([(await bigChapterBook()) as Uint8Array<ArrayBuffer>])),
  );
  const entry = (await zip.getEntries()).find((item) => item.filename.endsWith("big.xhtml"));
  if (!entry || entry.directory) throw new Error("no big chapter in the generated book");
  const text = await entry.getData(new TextWriter());
  await zip.close();
  const folder = "node_modules/.cache/page-engine-generated/";
  await mkdir(repoRoot + folder, { recursive: true });
  await writeFile(repoRoot + folder + "big.xhtml", text);
  return "/" + folder + "big.xhtml";
}

async function measureChapter(ctx: BenchContext, label: string, chapter: string, runs: number) {
  const floorChapter = await writeFloorCopy(chapter);
  const page = await ctx.harnessPage();
  await page.evaluate(async () => {
    const { PageEngineDriver } =
      await import("/src/reader-engine/page-engine/page-engine-driver.dom.ts");
    window.driver = await PageEngineDriver.open();
  });
  const engine: number[] = [];
  const floor: number[] = [];
  const longest: number[] = [];
  const longestFrame: number[] = [];
  let counts = "";
  for (let run = 0; run < runs; run++) {
    const sample = await page.evaluate(
      async ({ chapter, floorChapter, run }) => {
        const driver = window.driver;
        await driver.load("curr", `${location.origin}/tests/fixtures/page-engine/short.xhtml`);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const bare = document.createElement("iframe");
        bare.style.cssText =
          "position: fixed; top: 16px; left: 16px; width: 380px; height: 883px; border: 0;";
        document.body.appendChild(bare);
        const floorStart = performance.now();
        const loaded = new Promise((resolve) =>
          bare.addEventListener("load", resolve, { once: true }),
        );
        bare.src = `${location.origin}${floorChapter}?run=${run}`;
        await loaded;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const root = bare.contentDocument!.scrollingElement!;
        const floorCount = Math.round((root.scrollWidth + 128) / (380 + 128));
        const floorMs = performance.now() - floorStart;
        bare.remove();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        let longestTask = 0;
        let longestFrame = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTask = Math.max(longestTask, entry.duration);
        });
        observer.observe({ type: "longtask", buffered: false });
        const frames = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestFrame = Math.max(longestFrame, entry.duration);
        });
        frames.observe({ type: "long-animation-frame", buffered: false });
        const from = driver.messages.length;
        const start = performance.now();
        void driver.channel.call(
          "loadFrame",
          "curr",
          `${location.origin}${chapter}?run=${run}`,
          [],
        );
        const [count] = await driver.waitFor("onPageCountReady", from, 120_000);
        const engineMs = performance.now() - start;
        await new Promise((resolve) => setTimeout(resolve, 200));
        observer.disconnect();
        frames.disconnect();
        return { engineMs, floorMs, count, floorCount, longestTask, longestFrame };
      },
      { chapter, floorChapter, run },
    );
    // The first run warms the server's and the browser's caches for both.
    if (run > 0) {
      engine.push(sample.engineMs);
      floor.push(sample.floorMs);
      longest.push(sample.longestTask);
      longestFrame.push(sample.longestFrame);
    }
    counts = `${sample.count} pages (floor ${sample.floorCount})`;
  }
  ctx.report(`${label}: loadFrame to onPageCountReady`, engine);
  ctx.report(`${label}: floor, bare iframe with CSS columns`, floor);
  ctx.report(`${label}: longest task in the window while laying out`, longest);
  ctx.report(`${label}: longest animation frame while laying out`, longestFrame);
  ctx.note(`${label}: ratio ${(median(engine) / median(floor)).toFixed(2)}x; ${counts}`);
  await page.close();
}

export const pageEngineBenchmark: Benchmark = {
  name: "page-engine",
  async run(ctx) {
    const { chapters } = await unpackBook("linear-algebra");
    const chapter = chapters.find((path) => path.endsWith(chapterName));
    if (!chapter) throw new Error(`${chapterName} not in the spine`);
    await measureChapter(ctx, "2 MB chapter (linear-algebra)", chapter, 6);
    await measureChapter(ctx, "10 MB chapter (generated)", await writeBigChapter(), 4);
  },
};
