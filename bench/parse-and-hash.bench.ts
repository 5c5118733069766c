// Book hash throughput in Chromium on a 200 MB file kept in the origin's private file system,
// next to `sha256sum` on the same bytes on disk in the same run; and the package parse time of
// every corpus book in a page (open the archive, parse, close).
import { execFileSync } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { corpus, corpusBookNames } from "../tests/support/corpus-books.ts";
import { median, type Benchmark } from "./bench-context.ts";

/**
 * Must be a whole multiple of chunkBytes: both writers loop fileBytes / chunkBytes times, here 25,
 * and write a full chunk each time.
 */
const fileBytes = 200 * 1024 * 1024;
const chunkBytes = 8 * 1024 * 1024;
const hashRuns = 5;
const parseRuns = 7;

/**
 * The same pseudo-random bytes in Node and in the page (xorshift32, seeded per chunk), so both
 * sides hash one content without shipping 200 MB between them. Kept self-contained: the page
 * receives its source text.
 */
function fillChunk(chunk: Uint8Array, index: number): void {
  // A view on the chunk's own memory, so the words written below fill the chunk in place. The
  // chunk's offset and length must be multiples of 4.
  const words = new Uint32Array(chunk.buffer, chunk.byteOffset, chunk.byteLength / 4);
  // The state must not start at zero, because xorshift would then yield only zeros. Index + 1
  // keeps chunk 0 from doing so. The product can exceed 32 bits; the first xor cuts it down.
  let x = (index + 1) * 2654435761;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    // The unsigned shift matters: the xors leave a signed number, and `>>` would copy its sign bit
    // into the top.
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
}

async function writeSample(path: string): Promise<void> {
  const out = createWriteStream(path);
  const chunk = new Uint8Array(chunkBytes);
  for (let i = 0; i < fileBytes / chunkBytes; i++) {
    fillChunk(chunk, i);
    // The stream may still hold the buffer when the loop refills `chunk`, so it is given a copy.
    // Waiting for "drain" keeps the unwritten chunks from piling up in memory.
    if (!out.write(Buffer.from(chunk))) await new Promise((resolve) => out.once("drain", resolve));
  }
  // Resolves once everything has been handed to the file, so sha256sum does not read a partial
  // one.
  await new Promise<void>((resolve, reject) =>
    out.end((e?: Error | null) => (e ? reject(e) : resolve())),
  );
}

function timeSha256sum(path: string): { samples: number[]; hex: string } {
  const samples: number[] = [];
  let hex = "";
  for (let run = 0; run < hashRuns; run++) {
    const start = performance.now();
    // The output is the digest followed by the file name, so the first field is the hash. Each
    // sample includes starting the process.
    hex = execFileSync("sha256sum", [path], { encoding: "utf8" }).split(" ")[0] ?? "";
    samples.push(performance.now() - start);
  }
  return { samples, hex };
}

const mb = fileBytes / (1024 * 1024);
/**
 * From milliseconds to MB a second: 400 ms for the 200 MB file gives 200 / 0.4 = 500.
 */
const throughput = (ms: number) => mb / (ms / 1000);

export const parseAndHashBenchmark: Benchmark = {
  name: "parse-and-hash",
  async run(ctx) {
    const dir = await mkdtemp(join(tmpdir(), "tembra-bench-hash-"));
    try {
      const samplePath = join(dir, "sample.bin");
      await writeSample(samplePath);
      const native = timeSha256sum(samplePath);

      const page = await ctx.harnessPage();
      // Functions sent to this page, the text of fillChunk among them, may call a global `__name`;
      // an identity function lets them run.
      await page.evaluate("globalThis.__name = (fn) => fn");
      const browser = await page.evaluate(
        async ({ fileBytes, chunkBytes, hashRuns, fill }) => {
          // The brackets make the declaration an expression, so `return` hands back the function
          // itself.
          const fillChunk = new Function(`return (${fill})`)() as (
            c: Uint8Array,
            i: number,
          ) => void;
          const { bookHashOfBlob } = await import("/src/book-import/book-hash.ts");
          const root = await navigator.storage.getDirectory();
          const handle = await root.getFileHandle("hash-bench.bin", { create: true });
          const writable = await handle.createWritable();
          const chunk = new Uint8Array(chunkBytes);
          for (let i = 0; i < fileBytes / chunkBytes; i++) {
            fillChunk(chunk, i);
            // Awaited before the next round overwrites the same chunk.
            await writable.write(chunk);
          }
          // What was written becomes visible in the file only on close, so this must come before
          // `getFile`.
          await writable.close();
          const samples: number[] = [];
          let hash = "";
          for (let run = 0; run < hashRuns; run++) {
            // Taken outside the clock, so a sample covers only reading and hashing the blob.
            const file = await handle.getFile();
            const start = performance.now();
            hash = await bookHashOfBlob(file);
            samples.push(performance.now() - start);
          }
          await root.removeEntry("hash-bench.bin");
          return { samples, hash };
        },
        { fileBytes, chunkBytes, hashRuns, fill: fillChunk.toString() },
      );
      const { digestToBase62 } = await import("../src/book-import/book-hash.ts");
      const nativeHash = digestToBase62(Buffer.from(native.hex, "hex"));
      // Both digests are in the same base 62 form, so equality shows that the two sides hashed the
      // same content to the same result. On a mismatch nothing is reported, since the times would
      // not be comparable.
      if (nativeHash !== browser.hash) {
        throw new Error(`hash mismatch: sha256sum ${nativeHash}, Chromium ${browser.hash}`);
      }
      ctx.report(`sha256sum, ${mb} MB file`, native.samples);
      ctx.report(`calculateFileHash in Chromium, ${mb} MB OPFS file`, browser.samples);
      const nativeRate = throughput(median(native.samples));
      const browserRate = throughput(median(browser.samples));
      // The rates come from the medians. A ratio above 1 means Chromium was the faster: 600
      // against 400 MB/s gives 1.50.
      ctx.note(
        `throughput: Chromium ${browserRate.toFixed(0)} MB/s, sha256sum ${nativeRate.toFixed(0)} MB/s, ratio ${(browserRate / nativeRate).toFixed(2)}`,
      );

      const books = await corpusBookNames();
      // The dev server serves only the project folder; the corpus is handed over from disk.
      await page.route("**/__corpus/*", async (route) => {
        // The name is percent-encoded in the URL and must be decoded to match the file on disk.
        const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
        await route.fulfill({ body: await readFile(join(corpus, name)) });
      });
      const parseTimes = await page.evaluate(
        async ({ books, parseRuns, base }) => {
          const { openZipArchive } = await import("/src/book-import/zip-archive.ts");
          const { EpubZipParser } = await import("/src/book-import/epub-zip-parser.ts");
          // parseFromArchive never touches the store; only parseFromFile opens files through it.
          const parser = new EpubZipParser({} as never);
          const out: Record<string, number[]> = {};
          for (const name of books) {
            // Fetched once per book and outside the clock, so the handover from Node is in none of
            // the samples.
            const blob = await (await fetch(`${base}/${name}`)).blob();
            const samples: number[] = [];
            for (let run = 0; run < parseRuns; run++) {
              const start = performance.now();
              // Opened anew in each run, so every sample pays for opening and closing the archive
              // as well as for parsing.
              const archive = await openZipArchive(blob);
              const result = await parser.parseFromArchive(archive, name);
              await archive.close();
              samples.push(performance.now() - start);
              // One book that fails to parse ends the whole benchmark, so a quick failure is not
              // reported as a fast parse.
              if (!result.ok) throw new Error(`${name}: ${result.error}`);
            }
            out[name] = samples;
          }
          return out;
        },
        { books, parseRuns, base: `${ctx.devUrl}/__corpus` },
      );
      for (const [name, samples] of Object.entries(parseTimes))
        ctx.report(`parse ${name}`, samples);
    } finally {
      // Runs after a failure too, so the 200 MB sample is not left in the temporary folder.
      await rm(dir, { recursive: true, force: true });
    }
  },
};
