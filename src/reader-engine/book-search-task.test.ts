/*
 * Drives runSearchTask over an in-memory book and checks what it reports: hits, snippets, anchors,
 * part sizes and the truncated flag. A fake reader logs each path it is asked for, which lets the
 * tests prove when the cache spares a read and when a cancel prevents one.
 */
import { describe, expect, it } from "vitest";
import {
  ChapterTextCache,
  hitsPerPart,
  maxSearchHits,
  runSearchTask,
  type ChapterHits,
  type SearchTask,
} from "./book-search-task.ts";

/**
 * The title holds the word "whale" so that a search that also looked in the head would report
 * extra hits.
 */
const page = (body: string) =>
  new TextEncoder().encode(`<html><head><title>whale</title></head><body>${body}</body></html>`);

function bookOf(files: Record<string, Uint8Array>) {
  const reads: string[] = [];
  const io = {
    readEntry: async (path: string) => {
      // Logged before the lookup, so a read that fails is recorded as well.
      reads.push(path);
      const bytes = files[path];
      if (!bytes) throw new Error(`File not found: ${path}`);
      return bytes;
    },
    yieldToEvents: () => Promise.resolve(),
  };
  return { io, reads };
}

const task = (query: string, paths: string[], anchorIds: string[] = []): SearchTask => ({
  archivePath: "/documents/books/a.epub",
  chapters: paths.map((path, index) => ({ index, path, anchorIds })),
  query,
  options: { ignoreDiacritics: false },
});

/**
 * Collects the parts in the order they are reported. Each call gets a fresh cache unless one is
 * passed, so tests share chapter text only when they mean to.
 */
async function run(
  search: SearchTask,
  io: ReturnType<typeof bookOf>["io"],
  cache = new ChapterTextCache(),
  cancelled = () => false,
) {
  const parts: ChapterHits[] = [];
  const summary = await runSearchTask(search, cache, io, (hits) => parts.push(hits), cancelled);
  return { parts, summary };
}

describe("a book search in the worker", () => {
  it("reports every chapter in order with its hits, snippets and anchors", async () => {
    const { io } = bookOf({
      "one.xhtml": page('<h1 id="s1">One</h1><p>The <b>Whale</b> rose.</p><p id="s2">A whale!</p>'),
      "two.xhtml": page("<p>No such animal.</p>"),
    });
    const { parts, summary } = await run(
      task("whale", ["one.xhtml", "two.xhtml"], ["s1", "s2"]),
      io,
    );
    expect(summary).toEqual({ truncated: false });
    // A chapter without hits still sends one complete, empty part, so the receiver can tell that
    // it has been searched.
    expect(parts.map((part) => [part.chapterIndex, part.hits.length, part.complete])).toEqual([
      [0, 2, true],
      [1, 0, true],
    ]);
    // The snippets show the searched text: tags are gone, blocks are separated by one space, and
    // the match keeps its own capitals although the query is in lower case.
    expect(parts[0]!.hits.map((hit) => [hit.before, hit.match, hit.after])).toEqual([
      ["One The ", "Whale", " rose. A whale!"],
      ["One The Whale rose. A ", "whale", "!"],
    ]);
    // Offsets count characters of that same text. "One The Whale rose. " is 20 long, so s2 begins
    // at 20.
    expect(parts[0]!.anchors).toEqual([
      { id: "s1", offset: 0 },
      { id: "s2", offset: "One The Whale rose. ".length },
    ]);
  });

  it("reads each chapter once: a repeat search, or another query, inflates nothing", async () => {
    const { io, reads } = bookOf({ "one.xhtml": page("<p>whale and sea</p>") });
    const cache = new ChapterTextCache();
    await run(task("whale", ["one.xhtml"]), io, cache);
    // The query differs but the log stays at one read, so what is cached is the chapter text and
    // not the hits.
    const again = await run(task("sea", ["one.xhtml"]), io, cache);
    expect(reads).toEqual(["one.xhtml"]);
    expect(again.parts.flatMap((part) => part.hits).length).toBe(1);
    // Switching to another book drops the cached text, so the next search of a.epub has to read
    // the chapter again.
    cache.useBook("/documents/books/other.epub");
    await run(task("whale", ["one.xhtml"]), io, cache);
    expect(reads).toEqual(["one.xhtml", "one.xhtml"]);
  });

  it("sends a chapter with many hits in parts and stops at the limit", async () => {
    // The first chapter overflows one part by 10 hits. The second alone holds as many hits as the
    // limit allows, so the limit falls inside it and the third is never reached.
    const { io } = bookOf({
      "many.xhtml": page("<p>" + "a ".repeat(hitsPerPart + 10) + "</p>"),
      "more.xhtml": page("<p>" + "a ".repeat(maxSearchHits) + "</p>"),
      "after.xhtml": page("<p>a</p>"),
    });
    const { parts, summary } = await run(
      task("a", ["many.xhtml", "more.xhtml", "after.xhtml"]),
      io,
    );
    expect(summary).toEqual({ truncated: true });
    expect(parts.flatMap((part) => part.hits).length).toBe(maxSearchHits);
    const first = parts.filter((part) => part.chapterIndex === 0);
    // firstOrdinal continues across the parts of a chapter: the second part starts at hitsPerPart,
    // and only the last one is marked complete.
    expect(first.map((part) => [part.firstOrdinal, part.hits.length, part.complete])).toEqual([
      [0, hitsPerPart, false],
      [hitsPerPart, 10, true],
    ]);
    expect(parts.some((part) => part.chapterIndex === 2)).toBe(false);
  });

  it("stops at a cancel before the next chapter, and fails on a chapter it cannot read", async () => {
    const { io, reads } = bookOf({ "one.xhtml": page("<p>whale</p>") });
    let cancelled = false;
    const found: ChapterHits[] = [];
    await runSearchTask(
      task("whale", ["one.xhtml", "two.xhtml"]),
      new ChapterTextCache(),
      io,
      (hits) => {
        found.push(hits);
        // The flag is set while the first chapter's hits are being reported, so the cancel must be
        // noticed before the next read. Since two.xhtml is not in the book, going on would also
        // throw.
        cancelled = true;
      },
      () => cancelled,
    );
    expect(found.map((part) => part.hits.length)).toEqual([1]);
    expect(reads).toEqual(["one.xhtml"]);
    // Without a cancel, an unreadable chapter rejects the whole run, even though the first chapter
    // was found.
    await expect(run(task("whale", ["one.xhtml", "missing.xhtml"]), io)).rejects.toThrow(
      "File not found: missing.xhtml",
    );
  });
});
