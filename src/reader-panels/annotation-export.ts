// A book's marks as a Markdown document, in book order under their chapters' titles. Quotes
// come from the chapter's text and are written as plain text: every character Markdown would
// read as markup is escaped, so the document shows exactly the words that were marked.

import type { Annotation } from "../library-data/annotation.ts";
import { compareInBook } from "../library-data/annotation.ts";

export interface MarkdownTexts {
  readonly notesAndHighlights: string;
  readonly bookmark: string;
}

export interface MarkdownBook {
  readonly title: string;
  readonly author: string;
}

/** Backslash-escapes what CommonMark could take for markup, at any place in a line. */
export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_{}[\]<>()#+\-.!|~]/g, (character) => "\\" + character);
}

/** Lines of a block quote: every line of the text behind "> ", blank lines kept inside it. */
function quoteBlock(text: string): string {
  return text
    .trim()
    .split(/\r?\n/)
    .map((line) => `> ${escapeMarkdown(line.trim())}`.trimEnd())
    .join("\n");
}

export function annotationsToMarkdown(
  book: MarkdownBook,
  marks: readonly Annotation[],
  chapterTitle: (mark: Annotation) => string,
  formatDate: (time: number) => string,
  texts: MarkdownTexts,
): string {
  const out: string[] = [`# ${escapeMarkdown(book.title)}`];
  if (book.author !== "") out.push("", escapeMarkdown(book.author));
  out.push("", `## ${escapeMarkdown(texts.notesAndHighlights)}`);
  let chapter: string | undefined;
  for (const mark of [...marks].sort(compareInBook)) {
    const title = chapterTitle(mark);
    if (title !== chapter) {
      chapter = title;
      out.push("", `### ${escapeMarkdown(title)}`);
    }
    out.push("");
    if (mark.kind === "bookmark") {
      out.push(
        `**${escapeMarkdown(texts.bookmark)}**: ${escapeMarkdown(oneLine(mark.anchor.quote))}`,
      );
    } else {
      out.push(quoteBlock(mark.anchor.quote));
      if (mark.note.trim() !== "")
        out.push("", escapeMarkdown(mark.note.trim()).replace(/\n/g, "  \n"));
    }
    out.push("", `*${formatDate(mark.createdAt)}*`);
  }
  return out.join("\n") + "\n";
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Local date and minute, "2026-12-20 18:40". */
export function formatMarkDate(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}
