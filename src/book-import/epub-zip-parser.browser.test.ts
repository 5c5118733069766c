// The parser and the hash run unchanged in a page and in a module worker, over files in the
// origin's private file system, and agree with Node.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { corpusFolder } from "../../tests/support/corpus-folder.ts";
import { test, expect } from "../../tests/support/fixtures.ts";

const corpus = corpusFolder();
/**
 * A digit's value is its position here, so the order matters: "a" stands for 10 and "A" for 36.
 * Reordering the characters would change the expected hashes.
 */
const alphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * Computes the expected hash independently of the code under test. The digest is read as one large
 * integer and divided by 62 until nothing is left, with each remainder put in front of the earlier
 * ones: 62 gives "0" and then "1", so "10". There is no padding, so a digest with leading zero
 * bits can give a shorter text.
 */
async function expectedHash(name: string): Promise<string> {
  let value = BigInt(
    "0x" +
      createHash("sha256")
        .update(await readFile(corpus + name))
        .digest("hex"),
  );
  let out = "";
  while (value > 0n) {
    out = alphabet[Number(value % 62n)] + out;
    value /= 62n;
  }
  return out;
}

test("parses and hashes corpus books stored in OPFS, in the page", async ({ harnessPage }) => {
  const names = ["kusamakura-japanese-vertical-writing.epub", "pandoc-nested-atlas.epub"];
  // The page cannot read the corpus folder, so Node reads the books and passes their bytes along
  // as base64 text.
  const books = await Promise.all(
    names.map(async (name) => ({
      name,
      base64: (await readFile(corpus + name)).toString("base64"),
    })),
  );
  // The callback runs in the browser and sees nothing of this module's scope. Its input comes in
  // as an argument, and it loads the modules by URL from the server behind the page.
  const results = await harnessPage.evaluate(async (books) => {
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const { EpubZipParser } = await import("/src/book-import/epub-zip-parser.ts");
    const { calculateFileHash } = await import("/src/book-import/book-hash.ts");
    const store = new OpfsFileStore();
    const out = [];
    for (const { name, base64 } of books) {
      // atob returns one character per byte, with codes from 0 to 255, so each code can be stored
      // as a byte unchanged.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await store.writeBytes(`/parse-test/${name}`, bytes);
      const parsed = await new EpubZipParser(store).parseFromFile(`/parse-test/${name}`, name);
      const hash = await calculateFileHash(store, `/parse-test/${name}`);
      // The result has to be serialised on its way back to Node, so plain fields are picked out
      // instead of returning the parsed objects themselves.
      out.push({
        parsed: parsed.ok
          ? {
              title: parsed.value.title,
              spine: parsed.value.spine.length,
              total: parsed.value.totalChapters,
              direction: parsed.value.direction,
              first: parsed.value.toc[0]?.href,
            }
          : parsed.error,
        hash,
      });
    }
    const broken = await (async () => {
      await store.writeBytes("/parse-test/broken.epub", new TextEncoder().encode("not a zip"));
      const result = await new EpubZipParser(store).parseFromFile("/parse-test/broken.epub", "x");
      return result.ok ? "parsed" : result.error;
    })();
    await store.deleteFolder("/parse-test/");
    return { out, broken };
  }, books);
  // The two counts measure different things: 16 is the number of reading-order documents, while 14
  // counts the table-of-contents entries that have a target. Direction 1 means right to left.
  expect(results.out[0]).toEqual({
    parsed: {
      title: "草枕",
      spine: 16,
      total: 14,
      direction: 1,
      first: { path: "OPS/xhtml/一.xhtml", anchor: "top" },
    },
    hash: { ok: true, value: await expectedHash(names[0]!) },
  });
  // Nested contents entries are counted at every depth, which is how 5 spine documents can go with
  // 52 chapters.
  expect(results.out[1]?.parsed).toMatchObject({
    title: "An Atlas of Nested Things",
    spine: 5,
    total: 52,
  });
  expect(results.out[1]?.hash).toEqual({ ok: true, value: await expectedHash(names[1]!) });
  expect(results.broken).toMatch(/^Failed to read file: /);
});

test("parses a built book in a module worker", async ({ harnessPage }) => {
  const result = await harnessPage.evaluate(async () => {
    // The worker is built from text and loaded through a blob URL, against which a path such as
    // "/src/..." does not resolve. The page therefore posts its origin, and the worker puts it in
    // front of the import paths. An empty object can serve as the file store because
    // parseFromArchive does not touch the store.
    const source = `
      self.onmessage = async (event) => {
        try {
          const origin = event.data;
          const { buildTestEpub, navDocument } = await import(origin + "/src/book-import/test-epub-builder.ts");
          const { openZipArchive } = await import(origin + "/src/book-import/zip-archive.ts");
          const { EpubZipParser } = await import(origin + "/src/book-import/epub-zip-parser.ts");
          const { bookHashOfBlob } = await import(origin + "/src/book-import/book-hash.ts");
          const nav = navDocument('<nav epub:type="toc"><ol><li><a href="ch2.xhtml#s">Two</a></li></ol></nav>');
          const bytes = await buildTestEpub({ nav, spineAttributes: 'page-progression-direction="rtl"' });
          const archive = await openZipArchive(new Blob([bytes]));
          const parsed = await new EpubZipParser({}).parseFromArchive(archive, "x.epub");
          const hash = await bookHashOfBlob(new Blob([new TextEncoder().encode("abc")]));
          self.postMessage({ parsed: parsed.ok ? { toc: parsed.value.toc[0].href, direction: parsed.value.direction } : parsed.error, hash });
        } catch (cause) {
          self.postMessage({ failed: String(cause) });
        }
      };`;
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    const worker = new Worker(url, { type: "module" });
    // Both failure routes resolve with a "failed" text instead of leaving the promise pending. An
    // error caught inside the worker then shows up in the comparison below, and so does one that
    // reaches onerror, rather than ending in a timeout.
    const reply = await new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => resolve({ failed: event.message });
      worker.postMessage(location.origin);
    });
    worker.terminate();
    return reply;
  });
  expect(result).toEqual({
    parsed: { toc: { path: "OEBPS/ch2.xhtml", anchor: "s" }, direction: 1 },
    hash: "Iduk5MBJe0Q8KXkUR8D0ACWB3MLmy7NZh5I6wPr5BAV",
  });
});
