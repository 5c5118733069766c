// Text for a single-line field (a title, authors, a category name): line breaks are never part
// of it, whether typed or pasted.

export function withoutLineBreaks(text: string): string {
  return text.replace(/[\n\r]/g, "");
}
