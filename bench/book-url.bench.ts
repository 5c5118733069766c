// Book URLs end to end: the latency of one entry through the whole path (a request from the page
// → service worker → app window → streaming worker → answer), against a direct read through the
// streaming service; and the streaming worker's memory while every entry of a ~300 MB book is
// read once, which must stay flat (the archive is never held whole).
import type { CDPSession, Page } from "@playwright/test";
import { median, type Benchmark, type BenchContext } from "./bench-context.ts";

/**
 * `run` starts the book URL harness in the page and leaves it on `window.bookUrls`, where both
 * measurements find it, since separate `evaluate` calls share nothing but globals. The latency
 * part stores a small book, then times the same chapters by `fetch`, by direct calls to the
 * harness's service, and as iframe loads. The memory part writes a large book, attaches to the
 * service's worker over CDP and samples its heap between batches of reads.
 */
const latencyRuns = 200;
/**
 * 150 entries of 2 MiB make 300 MiB of content, and the ZIP's own headers come on top.
 */
const bigEntries = 150;
const bigEntryBytes = 2 * 1024 * 1024;

/**
 * Writes the book straight into the private file system, with no shelf record. The path
 * documents/books/latency.epub is what both the `/book/latency/` URLs and the direct reads refer
 * to. Each chapter repeats a 28-character sentence 600 times, about 16,800 characters.
 */
async function storeLatencyBook(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { writeZip } = await import("/src/book-import/zip-archive.ts");
    const text = "<p>" + "Lorem ipsum dolor sit amet. ".repeat(600) + "</p>";
    const entries = Array.from({ length: 20 }, (_, n) => ({
      name: `OEBPS/Text/chapter ${n}.xhtml`,
      data: `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${n}${text}</body></html>`,
    }));
    const bytes = await writeZip(entries);
    const root = await navigator.storage.getDirectory();
    const books = await (
      await root.getDirectoryHandle("documents", { create: true })
    ).getDirectoryHandle("books", { create: true });
    const writable = await (
      await books.getFileHandle("latency.epub", { create: true })
    ).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // What was written to the stream appears in the file once it is closed, so this must finish
    // before the first read.
    await writable.close();
  });
}

async function measureLatency(context: BenchContext, page: Page): Promise<void> {
  await storeLatencyBook(page);
  const { viaServiceWorker, direct, size } = await page.evaluate(async (runs) => {
    // The entry names contain a space, written `%20` here and as a plain space in the direct reads
    // below.
    const urls = Array.from(
      { length: 20 },
      (_, n) => `/book/latency/OEBPS/Text/chapter%20${n}.xhtml#top`,
    );
    const harness = (
      window as unknown as {
        bookUrls: {
          service: import("/src/reader-engine/epub-stream-service.ts").EpubStreamService;
        };
      }
    ).bookUrls;
    // One untimed request first, so that start-up costs do not land in the first sample.
    await (await fetch(urls[0]!)).arrayBuffer();
    const viaServiceWorker: number[] = [];
    let size = 0;
    // 200 runs over 20 chapters request each chapter ten times, one request at a time and with the
    // whole body read. `size` ends as the length of the last answer, chapter 19.
    for (let n = 0; n < runs; n++) {
      const start = performance.now();
      size = (await (await fetch(urls[n % 20]!)).arrayBuffer()).byteLength;
      viaServiceWorker.push(performance.now() - start);
    }
    // Same chapters in the same order as above, so the two medians differ by the cost of the
    // route.
    const direct: number[] = [];
    for (let n = 0; n < runs; n++) {
      const start = performance.now();
      await harness.service.readFileFromEpub(
        "/documents/books/latency.epub",
        `OEBPS/Text/chapter ${n % 20}.xhtml`,
      );
      direct.push(performance.now() - start);
    }
    return { viaServiceWorker, direct, size };
  }, latencyRuns);
  context.note(
    `one ${(size / 1024).toFixed(1)} KB chapter per request, ${latencyRuns} requests in turn`,
  );
  context.report("page → service worker → window → worker → answer", viaServiceWorker);
  context.report("direct read through the streaming service", direct);
  const sorted = [...viaServiceWorker].sort((a, b) => a - b);
  // With 200 samples the index is 180, the 181st smallest time.
  context.note(`service worker path p90 ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(2)} ms`);

  // A chapter frame's load, the way the reader asks: the document and nothing else.
  const frameLoads = await page.evaluate(async () => {
    const samples: number[] = [];
    for (let n = 0; n < 50; n++) {
      const frame = document.createElement("iframe");
      // Scripts stay blocked in the frame, but it keeps the page's origin; with an opaque origin
      // the service worker would not control it.
      frame.sandbox.add("allow-same-origin");
      const start = performance.now();
      await new Promise<void>((resolve) => {
        // The listener is in place before the frame is attached, and attaching it is what starts
        // the load.
        frame.addEventListener("load", () => resolve(), { once: true });
        frame.src = `/book/latency/OEBPS/Text/chapter%20${n % 20}.xhtml#top`;
        document.body.append(frame);
      });
      samples.push(performance.now() - start);
      frame.remove();
    }
    return samples;
  });
  context.report("chapter frame load (request to load event)", frameLoads);
}

/** Heap figures of the streaming worker, over the page's CDP session (worker targets have none). */
async function workerHeap(session: CDPSession, sessionId: string): Promise<number> {
  // Replies arrive as events, not as the result of `send`, and are matched by this number. A
  // random one keeps calls apart; the garbage collection uses `id + 1`, so its reply is ignored by
  // the listener.
  const id = Math.floor(Math.random() * 1e9);
  const answer = new Promise<number>((resolve) => {
    const listener = (event: { sessionId: string; message: string }) => {
      const reply = JSON.parse(event.message) as {
        id?: number;
        result?: { usedSize: number; backingStorageSize?: number };
      };
      if (event.sessionId !== sessionId || reply.id !== id || !reply.result) return;
      session.off("Target.receivedMessageFromTarget", listener);
      // The bytes of array buffers lie outside the JavaScript heap, so `usedSize` alone would miss
      // file contents the worker holds on to. Where the browser does not report them, they count
      // as 0.
      resolve(reply.result.usedSize + (reply.result.backingStorageSize ?? 0));
    };
    session.on("Target.receivedMessageFromTarget", listener);
  });
  // Collect first, so the figure is what the worker keeps, not garbage not yet swept.
  await session.send("Target.sendMessageToTarget", {
    sessionId,
    message: JSON.stringify({ id: id + 1, method: "HeapProfiler.collectGarbage" }),
  });
  await session.send("Target.sendMessageToTarget", {
    sessionId,
    message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
  });
  return answer;
}

async function measureMemory(context: BenchContext, page: Page): Promise<void> {
  const written = await page.evaluate(
    async ({ count, size }) => {
      const { writeZipToStream } = await import("/src/book-import/zip-archive.ts");
      const root = await navigator.storage.getDirectory();
      const books = await (
        await root.getDirectoryHandle("documents", { create: true })
      ).getDirectoryHandle("books", { create: true });
      const file = await books.getFileHandle("big.epub", { create: true });
      const entries = Array.from({ length: count }, (_, n) => ({
        name: `OEBPS/Images/image${n}.png`,
        // Random bytes do not compress, so the file on disk is as large as its contents.
        data: new ReadableStream<Uint8Array>({
          // The bytes left to produce are kept on the controller, the object that `start` and
          // `pull` share. Each pull makes at most 65,536 bytes, also the most `getRandomValues`
          // accepts in one call, so a 2 MiB entry takes 32 pulls and the book is not built in
          // memory.
          start(controller) {
            (controller as unknown as { left: number }).left = size;
          },
          pull(controller) {
            const state = controller as unknown as { left: number };
            const chunk = new Uint8Array(Math.min(65536, state.left));
            crypto.getRandomValues(chunk);
            controller.enqueue(chunk);
            state.left -= chunk.length;
            if (state.left <= 0) controller.close();
          },
        }),
        stored: true,
      }));
      await writeZipToStream((await file.createWritable()) as WritableStream<Uint8Array>, entries);
      return (await file.getFile()).size;
    },
    { count: bigEntries, size: bigEntryBytes },
  );
  context.note(`generated book: ${(written / 1024 / 1024).toFixed(0)} MB, ${bigEntries} entries`);

  const session = await page.context().newCDPSession(page);
  const { targetInfos } = (await session.send("Target.getTargets")) as {
    targetInfos: Array<{ targetId: string; type: string; url: string }>;
  };
  // The harness must be running by now, or there is no such worker to find.
  const worker = targetInfos.find(
    (target) => target.type === "worker" && target.url.includes("epub-stream"),
  );
  if (!worker) throw new Error("no streaming worker target");
  // With `flatten: false` the worker's messages come wrapped in `Target` events, the form
  // `workerHeap` sends and listens for.
  const { sessionId } = (await session.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };

  // A first sample before any read of the big book; the 15 batches of ten add one each, 16 in all.
  const samples: number[] = [await workerHeap(session, sessionId)];
  const start = Date.now();
  for (let from = 0; from < bigEntries; from += 10) {
    await page.evaluate(
      async ({ from, count }) => {
        const harness = (
          window as unknown as {
            bookUrls: {
              service: import("/src/reader-engine/epub-stream-service.ts").EpubStreamService;
            };
          }
        ).bookUrls;
        for (let n = from; n < Math.min(from + 10, count); n++) {
          const read = await harness.service.readFileFromEpub(
            "/documents/books/big.epub",
            `OEBPS/Images/image${n}.png`,
          );
          // A failed read stops the benchmark, since a worker that read nothing would also show
          // flat memory.
          if (!read.ok) throw new Error(read.error);
        }
      },
      { from, count: bigEntries },
    );
    samples.push(await workerHeap(session, sessionId));
  }
  // This time includes the heap samples and their garbage collections between batches, so the MB/s
  // printed is below the pure reading speed.
  const seconds = (Date.now() - start) / 1000;
  const mb = samples.map((bytes) => bytes / 1024 / 1024);
  context.note(
    `read every entry once in ${seconds.toFixed(1)} s (${(written / 1024 / 1024 / seconds).toFixed(0)} MB/s)`,
  );
  context.report("streaming worker heap + buffers, sampled every 10 entries", mb, "MB");
  context.note(
    `worker memory first ${mb[0]!.toFixed(1)} MB, last ${mb[mb.length - 1]!.toFixed(1)} MB, median ${median(mb).toFixed(1)} MB`,
  );
}

export const bookUrlBenchmark: Benchmark = {
  name: "book-url",
  async run(context) {
    const page = await context.harnessPage();
    await page.evaluate(async () => {
      const { startBookUrls } = await import("/src/reader-engine/book-url-harness.dom.ts");
      (window as unknown as { bookUrls: unknown }).bookUrls = await startBookUrls();
    });
    await measureLatency(context, page);
    await measureMemory(context, page);
    await page.close();
  },
};
