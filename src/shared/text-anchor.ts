// A place in a chapter document that outlives a relayout and a reopen: a DOM position is the
// path of child indexes from the body down to a node plus an offset in it (characters in a text
// node, children in an element). A text anchor is a range of two positions together with the
// text it covered and a little of the text around it, so that a range whose positions no longer
// fit the document (a book re-imported in another edition, a chapter whose markup changed) can be
// found again by its words. Pure: the page engine walks the DOM, this module only decides.

export interface DomPosition {
  /** Child indexes from the chapter's body element down to the node. */
  readonly path: readonly number[];
  readonly offset: number;
}

export interface TextAnchor {
  readonly start: DomPosition;
  readonly end: DomPosition;
  /** The text the range covered, as the browser gives a range's text. */
  readonly quote: string;
  /** Up to `contextLength` characters before and after the quote. */
  readonly prefix: string;
  readonly suffix: string;
}

export const contextLength = 32;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isIndex = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

export function isDomPosition(value: unknown): value is DomPosition {
  return (
    isObject(value) &&
    Array.isArray(value.path) &&
    value.path.every(isIndex) &&
    isIndex(value.offset)
  );
}

export function isTextAnchor(value: unknown): value is TextAnchor {
  return (
    isObject(value) &&
    isDomPosition(value.start) &&
    isDomPosition(value.end) &&
    typeof value.quote === "string" &&
    typeof value.prefix === "string" &&
    typeof value.suffix === "string"
  );
}

/** White space runs count as one space: layout and markup changes move line breaks around. */
export function normalizeText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function commonSuffixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n += 1;
  return n;
}

function commonPrefixLength(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

/**
 * Where `quote` occurs in `text`, choosing among several occurrences the one whose surrounding
 * text agrees best with `prefix` and `suffix` (the first on a tie). Offsets are into `text`;
 * nothing when the quote is empty or does not occur.
 */
export function findQuote(
  text: string,
  quote: string,
  prefix: string,
  suffix: string,
): { start: number; end: number } | undefined {
  if (quote === "") return undefined;
  let best: { start: number; end: number; score: number } | undefined;
  for (let at = text.indexOf(quote); at >= 0; at = text.indexOf(quote, at + 1)) {
    const end = at + quote.length;
    const before = text.slice(Math.max(0, at - prefix.length), at);
    const after = text.slice(end, end + suffix.length);
    const score = commonSuffixLength(before, prefix) + commonPrefixLength(after, suffix);
    if (!best || score > best.score) best = { start: at, end, score };
  }
  return best && { start: best.start, end: best.end };
}

/** Document order of two positions of one document (an ancestor's path comes first). */
export function comparePositions(a: DomPosition, b: DomPosition): number {
  const length = Math.min(a.path.length, b.path.length);
  for (let i = 0; i < length; i += 1) {
    const difference = (a.path[i] ?? 0) - (b.path[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return a.path.length - b.path.length || a.offset - b.offset;
}
