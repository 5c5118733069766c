// The text a book search matches against, built the same way on both sides of the search: the
// streaming worker builds it from a chapter's markup, the page engine from the laid-out
// chapter's DOM. Both feed the same builder the same text runs and element boundaries, so a
// match's position in one is its position in the other, and the engine can mark exactly the
// match the worker found.
//
// The rules: white space runs collapse to one space (an element boundary of a block counts as
// white space, so "end.</p><p>Start" reads "end. Start"); soft hyphens and zero-width spaces
// vanish (they split words in the markup that read whole on the page); script, style, template
// and ruby annotations (rt, rp) are not text (a search for 漢字 must match the base text, not
// the reading inserted between its characters).

/** Elements whose content is never searched. */
export const skippedElements: ReadonlySet<string> = new Set([
  "script",
  "style",
  "template",
  "rt",
  "rp",
]);

/** Elements whose start and end separate words like white space does. */
export const blockElements: ReadonlySet<string> = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "body",
  "br",
  "caption",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "td",
  "th",
  "tr",
  "ul",
]);

// JavaScript's \s covers the Unicode spaces, no-break and ideographic space included.
const collapsible = /\s+|[\u00ad\u200b]+/g;
const isSpaceUnit = (unit: string): boolean => /\s/.test(unit);
const isIgnorableUnit = (unit: string): boolean => unit === "\u00ad" || unit === "\u200b";

/** One text run as it went into the builder, and where its first character landed. */
export interface TextPiece<S> {
  readonly source: S;
  readonly raw: string;
  /** Position in the built text of the run's first kept character. */
  readonly start: number;
  /** Characters the run added to the built text. */
  readonly length: number;
  /** The built text ended in a space (or was empty) before this run. */
  readonly spaceBefore: boolean;
}

export class SearchTextBuilder<S = undefined> {
  private readonly _parts: string[] = [];
  private _length = 0;
  // True at the start, so leading white space is dropped.
  private _space = true;
  private readonly _pieces: TextPiece<S>[] = [];
  private readonly _keepPieces: boolean;

  /** `keepPieces` records every run, for mapping positions back to where they came from. */
  constructor(options: { keepPieces?: boolean } = {}) {
    this._keepPieces = options.keepPieces ?? false;
  }

  get length(): number {
    return this._length;
  }

  get pieces(): readonly TextPiece<S>[] {
    return this._pieces;
  }

  append(raw: string, source: S): void {
    if (raw === "") return;
    const spaceBefore = this._space;
    const start = this._length;
    let last = 0;
    collapsible.lastIndex = 0;
    for (let match = collapsible.exec(raw); match; match = collapsible.exec(raw)) {
      if (match.index > last) this._push(raw.slice(last, match.index));
      if (isSpaceUnit(match[0][0]!) && !this._space) this._push(" ", true);
      last = match.index + match[0].length;
    }
    if (last < raw.length) this._push(raw.slice(last));
    if (this._keepPieces)
      this._pieces.push({ source, raw, start, length: this._length - start, spaceBefore });
  }

  /** The boundary of a block element. */
  addBreak(): void {
    if (!this._space) this._push(" ", true);
  }

  text(): string {
    const text = this._parts.join("");
    this._parts.length = 0;
    this._parts.push(text);
    return text;
  }

  private _push(part: string, space = false): void {
    this._parts.push(part);
    this._length += part.length;
    this._space = space;
  }
}

/**
 * The offset in a piece's raw run of the character that landed at `offset` in the built text
 * (relative to the piece's start); the run's length when `offset` is past its last character.
 */
export function rawOffsetOf(piece: TextPiece<unknown>, offset: number): number {
  const raw = piece.raw;
  let space = piece.spaceBefore;
  let built = 0;
  for (let index = 0; index < raw.length; index++) {
    const unit = raw[index]!;
    if (isIgnorableUnit(unit)) continue;
    if (isSpaceUnit(unit)) {
      if (space) continue;
      space = true;
    } else {
      space = false;
    }
    if (built === offset) return index;
    built++;
  }
  return raw.length;
}

/**
 * The piece whose built characters include `position`, by binary search over their starts;
 * none for a space that a block boundary added. Among pieces sharing a start, the empty ones
 * come first, so the last piece starting at or before `position` is the only candidate.
 */
export function pieceAt<S>(
  pieces: readonly TextPiece<S>[],
  position: number,
): TextPiece<S> | undefined {
  let low = 0;
  let high = pieces.length - 1;
  let candidate: TextPiece<S> | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const piece = pieces[middle]!;
    if (piece.start <= position) {
      candidate = piece;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return candidate && position < candidate.start + candidate.length ? candidate : undefined;
}

export interface SearchOptions {
  /** "é" matches "e", and Arabic vowel marks are skipped. */
  readonly ignoreDiacritics: boolean;
}

/** Text folded for matching, with the way back to the built text's positions. */
export interface FoldedText {
  readonly text: string;
  /**
   * Built-text position of every folded position (one more entry than the text is long, for
   * the end of a match); null when folding kept every position where it was.
   */
  readonly toPlain: Int32Array | null;
}

// Folded forms of the characters met so far, with and without diacritics.
const foldedUnits = [new Map<string, string>(), new Map<string, string>()] as const;

function foldCharacter(character: string, ignoreDiacritics: boolean): string {
  const cache = foldedUnits[ignoreDiacritics ? 1 : 0];
  const known = cache.get(character);
  if (known !== undefined) return known;
  let folded = character;
  if (ignoreDiacritics) {
    const decomposed = character.normalize("NFD");
    const stripped = decomposed.replace(/\p{M}/gu, "");
    // Only a character that carried marks changes: Hangul decomposes into letters, not marks.
    if (stripped.length !== decomposed.length) folded = stripped.normalize("NFC");
  }
  folded = folded.toLowerCase().replace(/ς/g, "σ");
  if (cache.size < 50_000) cache.set(character, folded);
  return folded;
}

/** Case folded (and without diacritics when asked); Greek final sigma reads as sigma. */
export function foldText(plain: string, options: SearchOptions): FoldedText {
  if (!options.ignoreDiacritics) {
    // The native lower-casing keeps every length but one or two letters' (İ); use it whole.
    const lower = plain.toLowerCase();
    if (lower.length === plain.length)
      return { text: lower.includes("ς") ? lower.replace(/ς/g, "σ") : lower, toPlain: null };
  }
  const parts: string[] = [];
  const toPlain: number[] = [];
  let runStart = 0;
  let same = true;
  for (let index = 0; index < plain.length;) {
    const code = plain.charCodeAt(index);
    if (code < 0x80) {
      index++;
      continue;
    }
    const width = code >= 0xd800 && code <= 0xdbff && index + 1 < plain.length ? 2 : 1;
    const character = plain.slice(index, index + width);
    const folded = foldCharacter(character, options.ignoreDiacritics);
    if (folded === character.toLowerCase() && folded.length === width) {
      index += width;
      continue;
    }
    same = false;
    const run = plain.slice(runStart, index).toLowerCase();
    parts.push(run, folded);
    for (let position = runStart; position < index; position++) toPlain.push(position);
    for (let unit = 0; unit < folded.length; unit++) toPlain.push(index);
    index += width;
    runStart = index;
  }
  if (same) return foldText(plain, { ignoreDiacritics: false });
  parts.push(plain.slice(runStart).toLowerCase());
  for (let position = runStart; position < plain.length; position++) toPlain.push(position);
  toPlain.push(plain.length);
  return { text: parts.join("").replace(/ς/g, "σ"), toPlain: Int32Array.from(toPlain) };
}

/** The query as the text is built and folded: trimmed, spaces collapsed, folded. */
export function foldQuery(query: string, options: SearchOptions): string {
  const builder = new SearchTextBuilder();
  builder.append(query, undefined);
  return foldText(builder.text().trim(), options).text;
}

/** A match as positions [start, end) in the built text. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Every non-overlapping occurrence of the folded query, in order, at most `limit`. */
export function findMatches(
  folded: FoldedText,
  foldedQuery: string,
  limit = Number.POSITIVE_INFINITY,
): TextRange[] {
  const matches: TextRange[] = [];
  if (foldedQuery === "") return matches;
  const { text, toPlain } = folded;
  for (let at = text.indexOf(foldedQuery); at >= 0 && matches.length < limit;) {
    const end = at + foldedQuery.length;
    matches.push(toPlain ? { start: toPlain[at]!, end: toPlain[end]! } : { start: at, end });
    at = text.indexOf(foldedQuery, end);
  }
  return matches;
}

/** The text around a match, cut to a few words each side; the caller emphasises `match`. */
export interface Snippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

const snippetBefore = 36;
const snippetAfter = 72;
// How far a cut may move to land on a space instead of in the middle of a word.
const wordSlack = 12;

export function snippetOf(plain: string, range: TextRange): Snippet {
  let from = Math.max(0, range.start - snippetBefore);
  if (from > 0) {
    const space = plain.indexOf(" ", from);
    if (space >= 0 && space < range.start && space - from <= wordSlack) from = space + 1;
  }
  let to = Math.min(plain.length, range.end + snippetAfter);
  if (to < plain.length) {
    const space = plain.lastIndexOf(" ", to);
    if (space > range.end && to - space <= wordSlack) to = space;
  }
  // Never cut a surrogate pair in half.
  if (from > 0 && /[\udc00-\udfff]/.test(plain[from] ?? "")) from--;
  if (to < plain.length && /[\udc00-\udfff]/.test(plain[to] ?? "")) to++;
  return {
    before: (from > 0 ? "…" : "") + plain.slice(from, range.start).trimStart(),
    match: plain.slice(range.start, range.end),
    after: plain.slice(range.end, to).trimEnd() + (to < plain.length ? "…" : ""),
  };
}
