// The searchable text of one chapter file, read straight from its markup in one pass: the
// body's text runs and block boundaries go into the search-text builder exactly as the page
// engine feeds it from the laid-out DOM. Markup is only scanned, never parsed into a document or
// run: comments, declarations and processing instructions are skipped, character references
// decoded, CDATA kept as text.
//
// A hand-written scanner rather than an XML parser, because chapters in the wild are often not
// well-formed (HTML served as XHTML, stray "&") and a 10 MB chapter has to be read in well under
// a second inside the streaming worker.

import { blockElements, SearchTextBuilder, skippedElements } from "./search-text.ts";

export interface ChapterText {
  readonly text: string;
  /** Where each requested element id begins in `text`, in document order. */
  readonly anchors: readonly { readonly id: string; readonly offset: number }[];
}

const namedReferences: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  shy: "\u00ad",
  ensp: "\u2002",
  emsp: "\u2003",
  thinsp: "\u2009",
  zwnj: "\u200c",
  zwj: "\u200d",
  ndash: "–",
  mdash: "—",
  lsquo: "‘",
  rsquo: "’",
  sbquo: "‚",
  ldquo: "“",
  rdquo: "”",
  bdquo: "„",
  laquo: "«",
  raquo: "»",
  hellip: "…",
  middot: "·",
  bull: "•",
  copy: "©",
  reg: "®",
  trade: "™",
  deg: "°",
  sect: "§",
  para: "¶",
  times: "×",
  divide: "÷",
  dagger: "†",
  Dagger: "‡",
  prime: "′",
  Prime: "″",
  iexcl: "¡",
  iquest: "¿",
  aelig: "æ",
  AElig: "Æ",
  oelig: "œ",
  OElig: "Œ",
  szlig: "ß",
};

// Latin-1 letters by name: "eacute" is é, "Ouml" is Ö.
const accents: Readonly<Record<string, string>> = {
  acute: "\u0301",
  grave: "\u0300",
  circ: "\u0302",
  tilde: "\u0303",
  uml: "\u0308",
  ring: "\u030a",
  cedil: "\u0327",
};

function namedReference(name: string): string | undefined {
  if (Object.hasOwn(namedReferences, name)) return namedReferences[name];
  const match = /^([a-zA-Z])(acute|grave|circ|tilde|uml|ring|cedil)$/.exec(name);
  if (!match) return undefined;
  const composed = (match[1]! + accents[match[2]!]!).normalize("NFC");
  return composed.length === 1 ? composed : undefined;
}

const reference = /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g;

/** Character references decoded; an unknown name or an invalid code point stays as written. */
export function decodeReferences(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(reference, (whole, hex?: string, decimal?: string, name?: string) => {
    if (name !== undefined) return namedReference(name) ?? whole;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
    return String.fromCodePoint(code);
  });
}

/** The index just past the ">" that ends the tag opening at `start`, quotes respected. */
function tagEnd(markup: string, start: number): number {
  let quote = "";
  for (let index = start + 1; index < markup.length; index++) {
    const unit = markup[index]!;
    if (quote) {
      if (unit === quote) quote = "";
    } else if (unit === '"' || unit === "'") {
      quote = unit;
    } else if (unit === ">") {
      return index + 1;
    }
  }
  return markup.length;
}

const tagName = /^<\/?([A-Za-z][^\s/>]*)/;
const idAttribute = /\sid\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/** The local name of a tag, lower-cased, without its prefix ("xhtml:P" is "p"). */
function localNameOf(tag: string): string {
  const name = tagName.exec(tag)?.[1] ?? "";
  const colon = name.indexOf(":");
  return (colon < 0 ? name : name.slice(colon + 1)).toLowerCase();
}

/** Where a skipped element's content ends: at its end tag, or a ruby's end for an unclosed rt. */
function skippedContentEnd(markup: string, from: number, name: string): number {
  const lower = markup.slice(from, from + 4096).toLowerCase();
  const near = lower.indexOf("</" + name);
  if (near >= 0) return from + near;
  // Long script or style bodies are rare; search the rest without copying it all at once.
  const pattern = new RegExp(`</${name}[\\s>]`, "i");
  pattern.lastIndex = 0;
  const rest = pattern.exec(markup.slice(from));
  return rest ? from + rest.index : markup.length;
}

function bodyStart(markup: string): number {
  const match = /<(?:[A-Za-z][\w.-]*:)?body[\s/>]/i.exec(markup);
  if (!match) return 0;
  return tagEnd(markup, match.index);
}

export function extractChapterText(
  markup: string,
  anchorIds: ReadonlySet<string> = new Set(),
): ChapterText {
  const builder = new SearchTextBuilder();
  const anchors: { id: string; offset: number }[] = [];
  const length = markup.length;
  let index = bodyStart(markup);
  while (index < length) {
    const open = markup.indexOf("<", index);
    const textEnd = open < 0 ? length : open;
    if (textEnd > index) builder.append(decodeReferences(markup.slice(index, textEnd)), undefined);
    if (open < 0) break;
    const next = markup[open + 1];
    if (markup.startsWith("<!--", open)) {
      const end = markup.indexOf("-->", open + 4);
      index = end < 0 ? length : end + 3;
    } else if (markup.startsWith("<![CDATA[", open)) {
      const end = markup.indexOf("]]>", open + 9);
      builder.append(markup.slice(open + 9, end < 0 ? length : end), undefined);
      index = end < 0 ? length : end + 3;
    } else if (next === "!" || next === "?") {
      index = tagEnd(markup, open);
    } else if (next === "/") {
      index = tagEnd(markup, open);
      const name = localNameOf(markup.slice(open, Math.min(index, open + 64)));
      if (name === "body" || name === "html") break;
      if (blockElements.has(name)) builder.addBreak();
    } else if (next !== undefined && /[A-Za-z]/.test(next)) {
      const end = tagEnd(markup, open);
      const tag = markup.slice(open, end);
      const name = localNameOf(tag);
      index = end;
      if (anchorIds.size > 0) {
        const id = idAttribute.exec(tag);
        const value = id && decodeReferences(id[1] ?? id[2] ?? id[3] ?? "");
        if (value && anchorIds.has(value)) anchors.push({ id: value, offset: builder.length });
      }
      const selfClosing = tag.endsWith("/>");
      if (skippedElements.has(name) && !selfClosing) {
        const close = skippedContentEnd(markup, end, name);
        index = close < length ? tagEnd(markup, close) : length;
      } else if (blockElements.has(name)) {
        builder.addBreak();
      }
    } else {
      // A "<" that opens no tag is text, as a browser reads it.
      builder.append("<", undefined);
      index = open + 1;
    }
  }
  return { text: builder.text(), anchors };
}

/** The text of a chapter file's bytes: UTF-16 by its byte-order mark, else UTF-8 or as declared. */
export function decodeChapter(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 256));
  const declared = /^<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  const meta = /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9._-]+)/i.exec(head)?.[1];
  const label = declared ?? meta ?? "utf-8";
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // An unknown label: UTF-8 is what EPUB requires of its documents anyway.
    return new TextDecoder("utf-8").decode(bytes);
  }
}
