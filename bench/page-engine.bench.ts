// Time from `loadFrame` to "onPageCountReady" for the largest chapter of linear-algebra.epub,
// next to the floor measured in the same run: the same chapter with plain CSS columns written
// into its head, loaded into a bare iframe, timed from setting its source to the column count
// being readable two animation frames after its load event.
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { unpackBook } from "../tests/fixtures/page-engine/engine-fixtures.ts";
import { median, type Benchmark } from "./bench-context.ts";

const runs = 7;
const chapterName = "fcla-xml-2.30li58.xhtml";
const floorCss =
  "<style>html, body { margin: 0; padding: 0; width: 380px; height: 883px; " +
  "overflow-x: auto; overflow-y: hidden; } body { column-width: 380px; column-gap: 128px; " +
  "column-fill: auto; }</style>";

async function writeFloorCopy(chapterPath: string): Promise<string> {
  const repoRoot = fileURLToPath(new URL("..", import.meta.url));
  const file = repoRoot + decodeURIComponent(chapterPath).replace(/^\//, "");
  const floorFile = file.replace(/\.xhtml$/, ".floor.xhtml");
  const text = await readFile(file, "utf8");
  await writeFile(floorFile, text.replace("</head>", `${floorCss}</head>`));
  return chapterPath.replace(/\.xhtml$/, ".floor.xhtml");
}

export const pageEngineBenchmark: Benchmark = {
  name: "page-engine",
  async run(ctx) {
    const { chapters } = await unpackBook("linear-algebra");
    const chapter = chapters.find((path) => path.endsWith(chapterName));
    if (!chapter) throw new Error(`${chapterName} not in the spine`);
    const floorChapter = await writeFloorCopy(chapter);
    const page = await ctx.harnessPage();
    await page.evaluate(async () => {
      const { PageEngineDriver } =
        await import("/src/reader-engine/page-engine/page-engine-driver.dom.ts");
      window.driver = await PageEngineDriver.open();
    });
    const engine: number[] = [];
    const floor: number[] = [];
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
          await new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(resolve)),
          );
          const body = bare.contentDocument!.body;
          const floorCount = Math.round((body.scrollWidth + 128) / (380 + 128));
          const floorMs = performance.now() - floorStart;
          bare.remove();
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const from = driver.messages.length;
          const start = performance.now();
          void driver.channel.call(
            "loadFrame",
            "curr",
            `${location.origin}${chapter}?run=${run}`,
            [],
          );
          const [count] = await driver.waitFor("onPageCountReady", from, 60_000);
          const engineMs = performance.now() - start;

          return { engineMs, floorMs, count, floorCount };
        },
        { chapter, floorChapter, run },
      );
      // The first run warms the server's and the browser's caches for both.
      if (run > 0) {
        engine.push(sample.engineMs);
        floor.push(sample.floorMs);
      }
      counts = `${sample.count} pages (floor ${sample.floorCount})`;
    }
    ctx.report("loadFrame to onPageCountReady", engine);
    ctx.report("floor: bare iframe with CSS columns", floor);
    ctx.note(`ratio ${(median(engine) / median(floor)).toFixed(2)}x; ${counts}`);
    await page.close();
  },
};
