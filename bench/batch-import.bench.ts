// A batch import of 100 books through the built app's own picker, pipeline and progress dialog:
// total time, books per second, each book's time (from one result to the next), and the longest
// frame on the interface thread meanwhile (the longest gap between animation frames, and the long
// tasks the browser reports). The books are copies of the corpus, each made distinct by a ZIP
// comment of its own, so none is refused as already on the shelf.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { corpus, corpusBookNames } from "../tests/support/corpus-books.ts";
import type { Benchmark } from "./bench-context.ts";

const bookCount = 100;

/** The same archive with `comment` as its ZIP comment: other bytes, other hash, same book. */
function withComment(archive: Buffer, comment: string): Buffer {
  const end = archive.length - 22;
  if (archive.readUInt32LE(end) !== 0x06054b50 || archive.readUInt16LE(end + 20) !== 0) {
    throw new Error("corpus book has a ZIP comment already");
  }
  const text = Buffer.from(comment, "latin1");
  const copy = Buffer.concat([archive, text]);
  copy.writeUInt16LE(text.length, end + 20);
  return copy;
}

interface BatchFigures {
  readonly totalMs: number;
  readonly perBookMs: number[];
  readonly longestFrameMs: number;
  readonly longTasks: number[];
  /** When the longest task began, in ms after the files were handed to the picker. */
  readonly longestTaskAtMs: number;
  readonly stats: string;
  readonly failures: string[];
}

export const batchImportBenchmark: Benchmark = {
  name: "batch-import",
  async run(ctx) {
    const names = await corpusBookNames();
    const folder = await mkdtemp(join(tmpdir(), "tembra-batch-"));
    const files: string[] = [];
    let bytes = 0;
    for (let i = 0; i < bookCount; i++) {
      const name = names[i % names.length]!;
      const copy = withComment(await readFile(corpus + name), `batch copy ${i} ${Date.now()}`);
      const path = join(folder, `${String(i).padStart(3, "0")}-${name}`);
      await writeFile(path, copy);
      files.push(path);
      bytes += copy.length;
    }
    try {
      const page = await ctx.browser.newPage();
      await page.goto(ctx.appUrl);
      await page.getByRole("tablist").waitFor();
      // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
      await page.evaluate("globalThis.__name = (fn) => fn");
      await page.evaluate(() => {
        const probe = {
          running: true,
          longestGap: 0,
          longTasks: [] as number[],
          longTaskStarts: [] as number[],
          results: [] as number[],
        };
        (window as unknown as { batchProbe: typeof probe }).batchProbe = probe;
        new PerformanceObserver((list) => {
          if (probe.running)
            for (const entry of list.getEntries()) {
              probe.longTasks.push(entry.duration);
              probe.longTaskStarts.push(entry.startTime);
            }
        }).observe({ type: "longtask" });
        let last = performance.now();
        const frame = (now: number) => {
          probe.longestGap = Math.max(probe.longestGap, now - last);
          last = now;
          if (probe.running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // Each change of the counts line is one more book done.
        let done = -1;
        new MutationObserver(() => {
          const text = document.querySelector('[role="alertdialog"]')?.textContent ?? "";
          const match = /(\d+) success, (\d+) failed/.exec(text);
          const count = match ? Number(match[1]) + Number(match[2]) : -1;
          if (count > done) {
            done = count;
            probe.results.push(performance.now());
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });

      await page.getByRole("button", { name: "Add books" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Import Files" }).click();
      const start = await page.evaluate(() => performance.now());
      await (await chooser).setFiles(files);
      const close = page.getByRole("alertdialog").getByRole("button", { name: "Close" });
      await close.waitFor();
      const deadline = Date.now() + 30 * 60_000;
      while (!(await close.isEnabled())) {
        if (Date.now() > deadline) throw new Error("the batch did not finish in 30 minutes");
        await page.waitForTimeout(200);
      }
      const figures: BatchFigures = await page.evaluate((start) => {
        const probe = (
          window as unknown as {
            batchProbe: {
              running: boolean;
              longestGap: number;
              longTasks: number[];
              longTaskStarts: number[];
              results: number[];
            };
          }
        ).batchProbe;
        probe.running = false;
        const end = probe.results[probe.results.length - 1] ?? performance.now();
        const perBook = probe.results.slice(1).map((t, i) => t - probe.results[i]!);
        const text = document.querySelector('[role="alertdialog"]')?.textContent ?? "";
        return {
          totalMs: end - start,
          perBookMs: perBook,
          longestFrameMs: probe.longestGap,
          longTasks: probe.longTasks,
          longestTaskAtMs:
            (probe.longTaskStarts[probe.longTasks.indexOf(Math.max(...probe.longTasks))] ?? start) -
            start,
          stats: /\d+ success, \d+ failed, \d+ remaining/.exec(text)?.[0] ?? text,
          failures: [...document.querySelectorAll('[role="alertdialog"] li')]
            .map((line, i, lines): [string, string] => [
              lines[i - 1]?.textContent ?? "",
              line.textContent ?? "",
            ])
            .filter(([before]) => before.startsWith("Processing file "))
            .filter(([, result]) => !result.startsWith("Imported: "))
            .map(([before, result]) => `${before}: ${result}`),
        };
      }, start);
      await close.click();

      ctx.note(`${bookCount} books, ${(bytes / 1e6).toFixed(1)} MB, ended with "${figures.stats}"`);
      ctx.note(
        `total ${(figures.totalMs / 1000).toFixed(2)} s, ${((bookCount * 1000) / figures.totalMs).toFixed(2)} books/s`,
      );
      for (const failure of figures.failures) ctx.note(`failed: ${failure}`);
      ctx.report("per book", figures.perBookMs);
      ctx.note(`longest frame on the interface thread: ${figures.longestFrameMs.toFixed(1)} ms`);
      const longTasks = figures.longTasks;
      ctx.note(
        longTasks.length === 0
          ? "long tasks (> 50 ms): none"
          : `long tasks (> 50 ms): ${longTasks.length}, longest ${Math.max(...longTasks).toFixed(1)} ms ` +
              `(${(figures.longestTaskAtMs / 1000).toFixed(2)} s into the batch), ` +
              `${longTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
};
