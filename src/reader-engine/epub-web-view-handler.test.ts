/*
 * Follows a book entry from its URL to the response the web view receives. The static methods
 * build an entry's URL and recognise requests under the book path; a handler then turns such a URL
 * back into an entry path, reads it through the supplied reader and answers with status, type and
 * body. In-memory readers stand in for real archives, so the tests can see what was read and
 * choose how a read fails. A failed lookup ends in 404 and a thrown error in 500, and images too
 * large to decode are swapped for placeholders.
 */
import { describe, expect, it } from "vitest";
import { err, ok, type Result } from "../shared/result.ts";
import { EpubWebViewHandler, type EpubEntryReader } from "./epub-web-view-handler.ts";
import { getMimeType } from "./epub-stream-service.ts";
import { bookUrlHash } from "./book-url.ts";
import { pngHeaderOnly } from "../book-import/test-epub-builder.ts";
import { readImageSize } from "../shared/image-size.ts";

const origin = "https://tembra.example";
/**
 * Serves both as the URL segment and as the hash given to the handler; the two must agree for an
 * entry to be read.
 */
const hash = "3kTMd0xyZ";

/** Serves entries from a map; records which archive and entry each read asked for. */
function readerOver(entries: Record<string, string>, failure?: string) {
  // The caller gets this same array, so reads made after the helper returns still show up in it.
  const reads: Array<[string, string]> = [];
  const reader: EpubEntryReader = {
    async readFileFromEpub(archivePath, entryPath): Promise<Result<Uint8Array>> {
      reads.push([archivePath, entryPath]);
      // Throwing is a different failure from the err result below: it rejects the promise, which
      // the handler answers with 500, while err leads to 404. The read is recorded before either.
      if (failure) throw new Error(failure);
      const text = entries[entryPath];
      return text === undefined
        ? err(`File not found: ${entryPath}`)
        : ok(new TextEncoder().encode(text));
    },
    getMimeType,
  };
  return { reader, reads };
}

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe("EpubWebViewHandler.getFileUrl", () => {
  // A space becomes %20, a literal percent sign %25, and the Japanese character its three UTF-8
  // bytes. Slashes, brackets and marks such as ! ~ * ' stay as they are. An empty anchor becomes
  // "top".
  it.each([
    [
      { path: "OEBPS/My Text/ch 1.xhtml", anchor: "top" },
      `/book/${hash}/OEBPS/My%20Text/ch%201.xhtml#top`,
    ],
    [{ path: "OPS/xhtml/一.xhtml", anchor: "p-2" }, `/book/${hash}/OPS/xhtml/%E4%B8%80.xhtml#p-2`],
    [{ path: "a/100%.html", anchor: "" }, `/book/${hash}/a/100%25.html#top`],
    [{ path: "a/b(c)!~*'.xhtml", anchor: "x;y" }, `/book/${hash}/a/b(c)!~*'.xhtml#x;y`],
  ])("encodes %j like encodeURI with the anchor always present", (href, path) => {
    expect(EpubWebViewHandler.getFileUrl(hash, href, origin)).toBe(origin + path);
  });
});

describe("EpubWebViewHandler.isEpubRequest", () => {
  // The whole origin has to match, scheme included, so http fails against https. The path must
  // start with "/book/" up to its slash, which rules out "/books/", but no hash is needed. Text
  // that is no URL gives false and does not throw.
  it.each([
    [`${origin}/book/${hash}/a.xhtml`, true],
    [`${origin}/book/`, true],
    [`https://evil.example/book/${hash}/a.xhtml`, false],
    [`http://tembra.example/book/${hash}/a.xhtml`, false],
    [`${origin}/books/${hash}/a.xhtml`, false],
    [`${origin}/read/${hash}`, false],
    ["not a url", false],
  ])("%s is %s", (url, expected) => {
    expect(EpubWebViewHandler.isEpubRequest(url, origin)).toBe(expected);
  });
});

describe("EpubWebViewHandler.handleRequest", () => {
  const entries = {
    "OEBPS/My Text/ch 1.xhtml": "<html>space</html>",
    "OPS/xhtml/一.xhtml": "<html>kanji</html>",
    "OEBPS/img/cover.png": "png",
  };

  it.each([
    ["OEBPS/My Text/ch 1.xhtml", "top", "application/xhtml+xml", "<html>space</html>"],
    ["OPS/xhtml/一.xhtml", "note-3", "application/xhtml+xml", "<html>kanji</html>"],
    ["OEBPS/img/cover.png", "top", "image/png", "png"],
  ])("round-trips %s through its URL and answers 200", async (path, anchor, mime, body) => {
    const { reader, reads } = readerOver(entries);
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    const url = EpubWebViewHandler.getFileUrl(hash, { path, anchor }, origin);
    const response = await handler.handleRequest(`books/${hash}.epub`, hash, url);
    // The reader is asked for the decoded path without its anchor, in the archive under the
    // documents folder. An entry name still holding %20 would not be found in the archive.
    expect(reads).toEqual([[`/documents/books/${hash}.epub`, path]]);
    expect(response).toMatchObject({
      statusCode: 200,
      reasonPhrase: "OK",
      contentType: mime,
      contentEncoding: "utf-8",
      headers: { "Cache-Control": "public, max-age=31536000" },
    });
    expect(text(response.body)).toBe(body);
  });

  it("answers an image too large to decode with a placeholder of its shape, others as stored", async () => {
    // Only headers are needed, since the size is read from them; a real 40000 by 20000 image would
    // be 800 million pixels.
    const images: Record<string, Uint8Array> = {
      "bomb.png": pngHeaderOnly(40000, 20000),
      "small.png": pngHeaderOnly(800, 600),
    };
    const reader: EpubEntryReader = {
      readFileFromEpub: async (_, entryPath) => ok(images[entryPath]!),
      getMimeType,
    };
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    const answer = (path: string) =>
      handler.handleRequest(
        `books/${hash}.epub`,
        hash,
        EpubWebViewHandler.getFileUrl(hash, { path, anchor: "top" }, origin),
      );
    const bomb = await answer("bomb.png");
    expect(bomb).toMatchObject({ statusCode: 200, contentType: "image/svg+xml" });
    // The placeholder keeps the 2 to 1 shape of 40000 by 20000 at a small size, so the layout
    // around the image keeps its proportions.
    expect(readImageSize(bomb.body)).toEqual({ width: 1000, height: 500 });
    const small = await answer("small.png");
    expect([small.contentType, small.body]).toEqual(["image/png", images["small.png"]]);
  });

  it("replaces an inline image too large to decode in a chapter or style sheet, and only that", async () => {
    // btoa accepts only characters up to 255, so each byte is first made into one character.
    // Spreading passes every byte as an argument, which suits only small data like these headers.
    const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));
    const bomb = `data:image/png;base64,${base64(pngHeaderOnly(20000, 20000))}`;
    const fine = `data:image/png;base64,${base64(pngHeaderOnly(10, 10))}`;
    // Latin-1 bytes outside ASCII must come through untouched.
    const chapter = `<p>caf\u00e9</p><img src="${bomb}"/><img src="${fine}"/>`;
    // The chapter is stored one byte per character, so é is the single byte E9, which is not valid
    // UTF-8 before "<". Decoding the chapter as UTF-8 and encoding it again would turn that byte
    // into a replacement character.
    const entries: Record<string, Uint8Array> = {
      "c.xhtml": Uint8Array.from(chapter, (c) => c.charCodeAt(0)),
      "s.css": new TextEncoder().encode(`p { background: url(${bomb}) }`),
    };
    const reader: EpubEntryReader = {
      readFileFromEpub: async (_, entryPath) => ok(entries[entryPath]!),
      getMimeType,
    };
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    // Reads the body back one character per byte, the reverse of how the chapter was stored, so
    // the text comparisons below are comparisons of bytes.
    const answer = async (path: string) =>
      String.fromCharCode(
        ...(
          await handler.handleRequest(
            `books/${hash}.epub`,
            hash,
            EpubWebViewHandler.getFileUrl(hash, { path, anchor: "top" }, origin),
          )
        ).body,
      );
    const served = await answer("c.xhtml");
    expect(served).not.toContain(bomb);
    expect(served).toContain(fine);
    expect(served.startsWith('<p>caf\u00e9</p><img src="data:image/svg+xml;base64,')).toBe(true);
    // The style sheet has the data URL without quotes, so the replacement must also find one that
    // ends at a bracket.
    expect(await answer("s.css")).toMatch(/^p \{ background: url\(data:image\/svg\+xml;base64,/);
  });

  // Three causes share one answer: the reader finds no entry, the URL names another book, or the
  // path cannot be decoded. %E4%B8 is just the first two bytes of a three-byte character.
  it.each([
    ["a missing entry", `${origin}/book/${hash}/OEBPS/none.xhtml#top`],
    ["another book's hash", `${origin}/book/other/OEBPS/img/cover.png#top`],
    ["a malformed escape", `${origin}/book/${hash}/OEBPS/%E4%B8.xhtml`],
  ])("answers 404 File not found for %s", async (_case, url) => {
    const { reader } = readerOver(entries);
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    const response = await handler.handleRequest(`books/${hash}.epub`, hash, url);
    expect(response).toMatchObject({
      statusCode: 404,
      reasonPhrase: "Not Found",
      contentType: "",
      headers: {},
    });
    // The body is this fixed text, without the entry path that the reader's own error includes.
    expect(text(response.body)).toBe("File not found");
  });

  it("gives the error text itself from _readFileFromEpub", async () => {
    const { reader, reads } = readerOver(entries);
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    expect(
      await handler._readFileFromEpub(`books/${hash}.epub`, hash, `${origin}/book/zzz/a.css`),
    ).toEqual({
      ok: false,
      error: "Invalid file hash",
    });
    expect(
      await handler._readFileFromEpub(`books/${hash}.epub`, hash, `${origin}/book/${hash}/a.css`),
    ).toEqual({
      ok: false,
      error: "File not found: a.css",
    });
    // One read for two requests: the wrong hash is refused before the reader is asked.
    expect(reads).toEqual([[`/documents/books/${hash}.epub`, "a.css"]]);
  });

  // Both rows use a reader that throws on every read. The second still reports the refused path
  // and not the reader's message, so the path is checked before the archive is touched.
  it.each([
    [
      "an archive that cannot be opened",
      `books/${hash}.epub`,
      "Error: Failed to load book: not a zip",
    ],
    ["a stored path that leaves the documents folder", "../secret.epub", "Error: Refused path"],
  ])("answers 500 for %s", async (_case, bookFilePath, body) => {
    const { reader } = readerOver(entries, "Failed to load book: not a zip");
    const handler = new EpubWebViewHandler(reader, "/documents/", origin);
    const response = await handler.handleRequest(
      bookFilePath,
      hash,
      `${origin}/book/${hash}/a.css`,
    );
    expect(response.statusCode).toBe(500);
    expect(response.reasonPhrase).toBe("Internal Server Error");
    expect(text(response.body)).toContain(body);
  });
});

describe("bookUrlHash", () => {
  // A hash counts only when a slash follows it, so a URL ending at the hash gives undefined, as do
  // an empty segment and a path outside "/book/".
  it.each([
    [`${origin}/book/${hash}/a/b.css`, hash],
    [`${origin}/book/${hash}`, undefined],
    [`${origin}/book//a.css`, undefined],
    [`${origin}/other/${hash}/a.css`, undefined],
  ])("%s names %s", (url, expected) => {
    expect(bookUrlHash(url)).toBe(expected);
  });
});
