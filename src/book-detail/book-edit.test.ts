/*
 * Checks the edit form's rules as pure functions against one stored book: how the authors text
 * splits, which record a save produces, and when the form counts as changed. Nothing is rendered
 * or stored here, so a case passes form fields in and compares the returned value.
 */
import { describe, expect, it } from "vitest";
import { ShelfBook } from "../library-data/shelf-book.ts";
import { editedBook, hasUnsavedChanges, parseAuthors } from "./book-edit.ts";
import { withoutLineBreaks } from "../shared/single-line-text.ts";

const book = ShelfBook.create({
  id: 7,
  fileHash: "h",
  title: "Dune",
  authors: ["Frank Herbert", "Someone"],
  description: "Sand.",
  subjects: [],
  totalChapters: 3,
  epubVersion: "3.0",
  importDate: 1,
  direction: 0,
  updatedAt: 1,
  readingProgress: 0.3,
});

describe("book edit form", () => {
  it.each([
    ["A, , B ,C", ["A", "B", "C"]],
    [" , ,, ", []],
    ["张三，李四", ["张三，李四"]],
    ["Solo", ["Solo"]],
  ])("splits %j into %j", (text, expected) => {
    expect(parseAuthors(text)).toEqual(expected);
  });

  it("saves trimmed fields, the first author, a blank description as none, and a fresh updatedAt", () => {
    const saved = editedBook(
      book,
      { title: "  Dune Messiah ", authors: " , ", description: "   " },
      99,
    );
    // The authors text " , " splits into two blank pieces that are both dropped, so the list is
    // empty and author falls back to an empty string. The id and readingProgress show that fields
    // outside the form are carried over.
    expect(saved).toMatchObject({
      id: 7,
      title: "Dune Messiah",
      authors: [],
      author: "",
      description: undefined,
      updatedAt: 99,
      readingProgress: 0.3,
    });
    expect(editedBook(book, { title: "D", authors: "X ,Y", description: "d" }, 5).author).toBe("X");
  });

  // Authors are compared after splitting and rejoining, so "Frank Herbert,Someone" equals the
  // stored pair despite the missing space, and outer spaces in the title or description are no
  // change either.
  it.each([
    [{ title: " Dune ", authors: "Frank Herbert,Someone", description: "Sand. " }, false],
    [{ title: "Dune", authors: "Frank Herbert", description: "Sand." }, true],
    [{ title: "Dune!", authors: "Frank Herbert, Someone", description: "Sand." }, true],
    [{ title: "Dune", authors: "Frank Herbert, Someone", description: "" }, true],
  ])("tells unsaved changes in %j: %s", (fields, changed) => {
    expect(hasUnsavedChanges(fields, book)).toBe(changed);
  });

  it("strips typed or pasted line breaks", () => {
    expect(withoutLineBreaks("a\r\nb\nc")).toBe("abc");
  });
});
