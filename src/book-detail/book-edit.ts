// The rules of the detail page's edit form: how the authors field splits, when the form differs
// from the stored book, and the record a save writes.

import type { ShelfBook } from "../library-data/shelf-book.ts";

export interface BookEditFields {
  readonly title: string;
  readonly authors: string;
  readonly description: string;
}

/** Splits at ASCII commas only (a full-width "，" is part of a name), trimmed, empties dropped. */
export function parseAuthors(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export function titleError(title: string): boolean {
  return title.trim() === "";
}

export function fieldsOfBook(book: ShelfBook): BookEditFields {
  return {
    title: book.title,
    authors: book.authors.join(", "),
    description: book.description ?? "",
  };
}

export function hasUnsavedChanges(fields: BookEditFields, book: ShelfBook | undefined): boolean {
  return (
    fields.title.trim() !== (book?.title ?? "") ||
    parseAuthors(fields.authors).join(", ") !== (book?.authors ?? []).join(", ") ||
    fields.description.trim() !== (book?.description ?? "")
  );
}

/** The record a save stores; the caller has refused an empty title. */
export function editedBook(book: ShelfBook, fields: BookEditFields, now: number): ShelfBook {
  const authors = parseAuthors(fields.authors);
  const description = fields.description.trim();
  return {
    ...book,
    title: fields.title.trim(),
    authors,
    author: authors[0] ?? "",
    description: description === "" ? undefined : description,
    updatedAt: now,
  };
}
