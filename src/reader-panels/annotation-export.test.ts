/*
 * Checks the Markdown export of a book's annotations: the order and layout of the whole document,
 * and the escaping of text that Markdown would otherwise read as markup. Complete annotations are
 * made from a few fields each, and fixed callbacks supply chapter titles and dates, so the
 * expected output can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { Annotation } from "../library-data/annotation.ts";
import { annotationsToMarkdown, escapeMarkdown } from "./annotation-export.ts";

/**
 * The given fields replace defaults whole, not deeply, so a test that changes only the quote must
 * spread the default anchor into its own.
 */
function mark(fields: Partial<Annotation>): Annotation {
  return {
    id: 1,
    key: "k",
    fileHash: "h",
    kind: "highlight",
    spineIndex: 0,
    chapterHref: "c.xhtml",
    anchor: {
      start: { path: [1, 0], offset: 0 },
      end: { path: [1, 0], offset: 4 },
      quote: "text",
      prefix: "",
      suffix: "",
    },
    progress: 0,
    color: "yellow",
    note: "",
    createdAt: 0,
    updatedAt: 0,
    isDeleted: false,
    ...fields,
  };
}

const texts = { notesAndHighlights: "Notes & Highlights", bookmark: "Bookmark" };

describe("Markdown export", () => {
  it("writes marks in book order under their chapters, quotes as block quotes, notes after them", () => {
    // The marks are passed out of book order: the one from the second chapter comes first and has
    // the earliest creation time, yet must be written last.
    const marks = [
      mark({ key: "late", spineIndex: 1, createdAt: 1, note: "second\nline" }),
      mark({
        key: "bm",
        kind: "bookmark",
        spineIndex: 0,
        createdAt: 3,
        anchor: { ...mark({}).anchor, start: { path: [5], offset: 0 }, quote: "Page  top\ntext" },
      }),
      mark({
        key: "early",
        spineIndex: 0,
        createdAt: 2,
        anchor: { ...mark({}).anchor, quote: "one\ntwo" },
      }),
    ];
    const markdown = annotationsToMarkdown(
      { title: "A Book", author: "An Author" },
      marks,
      (m) => `Chapter ${m.spineIndex + 1}`,
      (time) => `day ${time}`,
      texts,
    );
    // Each quote line gets its own "> ", while the bookmark's text is collapsed to one line. The
    // note's line break becomes two trailing spaces, a hard break in Markdown, and the last empty
    // entry yields the final newline.
    expect(markdown).toBe(
      [
        "# A Book",
        "",
        "An Author",
        "",
        "## Notes & Highlights",
        "",
        "### Chapter 1",
        "",
        "> one",
        "> two",
        "",
        "*day 2*",
        "",
        "**Bookmark**: Page top text",
        "",
        "*day 3*",
        "",
        "### Chapter 2",
        "",
        "> text",
        "",
        "second  ",
        "line",
        "",
        "*day 1*",
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["*emphasis* and _under_", "\\*emphasis\\* and \\_under\\_"],
    ["<b>markup</b>", "\\<b\\>markup\\</b\\>"],
    ["# not a heading", "\\# not a heading"],
    ["[link](x)", "\\[link\\]\\(x\\)"],
    ["1. not a list", "1\\. not a list"],
  ])("keeps quoted text plain: %s", (text, escaped) => {
    // Backslashes are doubled in the table's source, so each "\\" there stands for a single one in
    // the output.
    expect(escapeMarkdown(text)).toBe(escaped);
  });
});
