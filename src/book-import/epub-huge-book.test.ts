// A 300 MB book parses and hashes without the archive ever being held in memory whole.
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { calculateFileHash, digestToBase62 } from "./book-hash.ts";
import { EpubZipParser } from "./epub-zip-parser.ts";
import { packageDocument, testEpubEntries } from "./test-epub-builder.ts";
import { writeZipToStream } from "./zip-archive.ts";

/**
 * With chapterBytes of 1 MiB this gives the 300 MB; the parse test also expects exactly this many
 * spine items and chapters.
 */
const chapterCount = 300;
const chapterBytes = 1024 * 1024;
/**
 * Set once the temporary folder exists; afterAll tests it, so a set-up that failed earlier has
 * nothing to remove.
 */
let dir = "";

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-huge-"));
  const chapters = Array.from({ length: chapterCount }, (_, i) => ({ id: `c${i}` }));
  // One megabyte of noise per chapter, stored: the file really is 300 MB on disk.
  const noise = new Uint8Array(randomBytes(chapterBytes));
  // Only the XHTML entries are swapped for noise, so the package document stays readable. They
  // share one buffer, which keeps the test's own memory near one megabyte while the archive is
  // built.
  const entries = testEpubEntries({ chapters, opf: packageDocument({ chapters }) }).map((entry) =>
    entry.name.endsWith(".xhtml") ? { name: entry.name, data: noise, stored: true } : entry,
  );
  // Written straight to disk as a stream; building the archive in memory first would distort the
  // measurement below.
  const file = Writable.toWeb(createWriteStream(join(dir, "huge.epub")));
  await writeZipToStream(file as WritableStream<Uint8Array>, entries);
}, 120_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("parses a 300 MB book reading only the entries it needs", async () => {
  // Counts the memory behind ArrayBuffers and Buffers, which lies outside the ordinary heap
  // figure. The limit of 64 MiB leaves room for normal reading but not for the archive.
  const before = process.memoryUsage().arrayBuffers;
  const result = await new EpubZipParser(new NodeFileStore(dir)).parseFromFile(
    "/huge.epub",
    "huge.epub",
  );
  if (!result.ok) throw new Error(result.error);
  expect(result.value.spine).toHaveLength(chapterCount);
  expect(result.value.totalChapters).toBe(chapterCount);
  // Loading the archive whole would add 300 MB of array buffers.
  expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
}, 120_000);

it("hashes a 300 MB book as a stream, as sha256sum would", async () => {
  const expected = createHash("sha256");
  // The reference digest is also fed chunk by chunk from the same file, so neither side needs the
  // book whole.
  for await (const chunk of createReadStream(join(dir, "huge.epub")))
    expected.update(chunk as Buffer);
  const result = await calculateFileHash(new NodeFileStore(dir), "/huge.epub");
  expect(result).toEqual({ ok: true, value: digestToBase62(expected.digest()) });
}, 120_000);
