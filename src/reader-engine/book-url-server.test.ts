/*
 * Runs a BookUrlServer over a real file store in a temporary folder and a stub reader that logs
 * its calls, checking which status each kind of URL gets and which archive is read. Every test
 * starts with a new folder holding two one-byte books. The stub never parses those bytes: the
 * archive's path and the entry name alone decide its result.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { err, ok, type Result } from "../shared/result.ts";
import { BookUrlServer } from "./book-url-server.ts";
import { getMimeType } from "./epub-stream-service.ts";
import type { EpubEntryReader } from "./epub-web-view-handler.ts";

const origin = "https://tembra.example";

describe("BookUrlServer", () => {
  let root: string;
  let store: NodeFileStore;
  const reads: string[] = [];

  // Books "good" and "broken" are stored; "broken" cannot be opened; nothing else exists.
  const reader: EpubEntryReader = {
    async readFileFromEpub(archivePath, entryPath): Promise<Result<Uint8Array>> {
      reads.push(`${archivePath} ${entryPath}`);
      // Throws just as an unreadable archive does, so only the server's own look in the store can
      // tell the 404 for "gone" from the 500 for "broken".
      if (!(await store.exists(archivePath))) throw new Error("Failed to load book: no such file");
      if (archivePath.includes("broken")) throw new Error("Failed to load book: not a zip");
      return entryPath === "a.css" ? ok(new Uint8Array([1])) : err(`File not found: ${entryPath}`);
    },
    getMimeType,
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "book-url-server-"));
    store = new NodeFileStore(root);
    await store.writeBytes("/documents/books/good.epub", new Uint8Array([0]));
    await store.writeBytes("/documents/books/broken.epub", new Uint8Array([0]));
    reads.length = 0;
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The last two cases fail on the hash: "..%2Fx" stays encoded and its "." and "%" are outside
  // the allowed characters, while "good" without a following slash yields no hash.
  it.each([
    ["an entry of a stored book", `${origin}/book/good/a.css#top`, 200],
    ["a missing entry", `${origin}/book/good/b.css#top`, 404],
    ["a book that is not stored", `${origin}/book/gone/a.css`, 404],
    ["a stored file that is not an archive", `${origin}/book/broken/a.css`, 500],
    ["another origin", `https://evil.example/book/good/a.css`, 404],
    ["a hash that cannot name a book", `${origin}/book/..%2Fx/a.css`, 404],
    ["no entry path", `${origin}/book/good`, 404],
  ])("answers %s with %i", async (_case, url, status) => {
    const server = new BookUrlServer(reader, store, "/documents/", origin);
    expect((await server.answer(url)).statusCode).toBe(status);
  });

  it("reads from the archive stored under the URL's hash", async () => {
    const server = new BookUrlServer(reader, store, "/documents/", origin);
    await server.answer(`${origin}/book/good/a.css#top`);
    // Exact equality also shows that the archive is read once and that "#top" stays out of the
    // entry path.
    expect(reads).toEqual(["/documents/books/good.epub a.css"]);
  });
});
