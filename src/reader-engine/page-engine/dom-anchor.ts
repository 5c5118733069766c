// The DOM half of text anchors: turns a range of a chapter document into a `TextAnchor` (node
// paths from the body, the quoted text and its context) and back. Going back trusts the paths
// only when the text they cover is still the quote; otherwise the quote is looked for in the
// chapter's text, its context choosing among repeats. The engine edits a chapter below the body
// only in the same way at every load (fences drawn for fenced MathML, left out of the text), so
// paths taken at one load hold at the next.
import {
  contextLength,
  findQuote,
  normalizeText,
  type DomPosition,
  type TextAnchor,
} from "../../shared/text-anchor.ts";
import { generatedMark, isGeneratedText } from "./mathml-polyfill.ts";

interface TextIndex {
  /** Every text node under the body, in document order. */
  readonly nodes: Text[];
  /** Where each node's text starts in `text`. */
  readonly starts: number[];
  readonly text: string;
  readonly startOf: Map<Text, number>;
}

const indexes = new WeakMap<Document, TextIndex>();

export function rootOf(document: Document): Element | null {
  return document.body ?? document.documentElement;
}

/** The chapter's text as one string, with where each text node sits in it (kept per document). */
export function textIndexOf(document: Document): TextIndex {
  const known = indexes.get(document);
  if (known) return known;
  const nodes: Text[] = [];
  const starts: number[] = [];
  const startOf = new Map<Text, number>();
  let text = "";
  const root = rootOf(document);
  if (root) {
    // Most chapters hold no drawn-only text: one query spares them a look up every text node.
    const generated = root.querySelector(`[${generatedMark}]`) !== null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const textNode = node as Text;
      if (generated && isGeneratedText(textNode)) continue;
      nodes.push(textNode);
      starts.push(text.length);
      startOf.set(textNode, text.length);
      text += textNode.data;
    }
  }
  const index = { nodes, starts, text, startOf };
  indexes.set(document, index);
  return index;
}

export function positionOf(root: Node, node: Node, offset: number): DomPosition | null {
  const path: number[] = [];
  for (let at: Node | null = node; at !== root; at = at.parentNode) {
    if (!at?.parentNode) return null;
    path.unshift(Array.prototype.indexOf.call(at.parentNode.childNodes, at) as number);
  }
  return { path, offset };
}

export function nodeAt(root: Node, path: readonly number[]): Node | null {
  let node: Node | null = root;
  for (const index of path) {
    node = node?.childNodes[index] ?? null;
    if (!node) return null;
  }
  return node;
}

function maxOffset(node: Node): number {
  return node.nodeType === Node.TEXT_NODE ? (node as Text).length : node.childNodes.length;
}

/** A text offset of the whole chapter for a boundary point (the start of the next text at an element). */
function globalOffset(document: Document, node: Node, offset: number): number {
  const index = textIndexOf(document);
  if (node.nodeType === Node.TEXT_NODE) return (index.startOf.get(node as Text) ?? 0) + offset;
  const range = document.createRange();
  range.setStart(rootOf(document) ?? node, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/** The text node and offset at a text offset of the whole chapter. */
function pointAt(document: Document, at: number): { node: Text; offset: number } | null {
  const { nodes, starts } = textIndexOf(document);
  let low = 0;
  let high = nodes.length - 1;
  if (high < 0) return null;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= at) low = middle;
    else high = middle - 1;
  }
  const node = nodes[low]!;
  return { node, offset: Math.min(node.length, at - (starts[low] ?? 0)) };
}

export function anchorOf(document: Document, range: Range): TextAnchor | null {
  const root = rootOf(document);
  if (!root) return null;
  const start = positionOf(root, range.startContainer, range.startOffset);
  const end = positionOf(root, range.endContainer, range.endOffset);
  if (!start || !end) return null;
  const { text } = textIndexOf(document);
  const from = globalOffset(document, range.startContainer, range.startOffset);
  const to = globalOffset(document, range.endContainer, range.endOffset);
  return {
    start,
    end,
    quote: range.toString(),
    prefix: text.slice(Math.max(0, from - contextLength), from),
    suffix: text.slice(to, to + contextLength),
  };
}

/** Fraction of the chapter's text before the range, for ordering marks within a chapter. */
export function progressOf(document: Document, range: Range): number {
  const total = textIndexOf(document).text.length;
  if (total === 0) return 0;
  return globalOffset(document, range.startContainer, range.startOffset) / total;
}

/** The range an anchor names in this document: by its paths if they still hold, else by its words. */
export function rangeOf(document: Document, anchor: TextAnchor): Range | null {
  const root = rootOf(document);
  if (!root) return null;
  const byPath = _rangeByPath(document, root, anchor);
  if (byPath && normalizeText(byPath.toString()) === normalizeText(anchor.quote)) return byPath;
  const found = findQuote(textIndexOf(document).text, anchor.quote, anchor.prefix, anchor.suffix);
  if (!found) return null;
  const start = pointAt(document, found.start);
  const end = pointAt(document, found.end);
  if (!start || !end) return null;
  const range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  return range;
}

function _rangeByPath(document: Document, root: Node, anchor: TextAnchor): Range | null {
  const start = nodeAt(root, anchor.start.path);
  const end = nodeAt(root, anchor.end.path);
  if (!start || !end) return null;
  if (anchor.start.offset > maxOffset(start) || anchor.end.offset > maxOffset(end)) return null;
  const range = document.createRange();
  try {
    range.setStart(start, anchor.start.offset);
    range.setEnd(end, anchor.end.offset);
  } catch {
    // A doctype or other node a range cannot sit in: the path no longer names text.
    return null;
  }
  return range;
}

/** A text node and the offset at a text offset of the chapter, for moving a range's end. */
export function textPointAt(document: Document, at: number) {
  return pointAt(document, Math.max(0, Math.min(at, textIndexOf(document).text.length)));
}

export function textOffsetOf(document: Document, node: Node, offset: number): number {
  return globalOffset(document, node, offset);
}
