// The interaction map of a chapter: the rectangles of its images, links and footnote
// references, in chapter coordinates, so that a tap or long press the host reports can be
// matched without touching the layout again. Note conventions recognised: EPUB 3 "noteref" and
// ARIA "doc-noteref" links, links into a note (by EPUB type, ARIA role or the hidden note
// classes), links whose title is the note ("#" or empty target), Duokan image notes and the
// "notes" class of Aozora Bunko texts.
import { contentShift, scrollerOf, type PageAxis } from "./page-geometry.ts";
import { QuadTree, Rect, type InteractionEntry } from "./quad-tree.ts";

const opsNamespace = "http://www.idpf.org/2007/ops";
const xlinkNamespace = "http://www.w3.org/1999/xlink";
const minimumSide = 5;

/** The note's target id from a reference: the text after the first "#", percent-decoded. */
export function extractTargetIdFromHref(href: string | null | undefined): string | null {
  if (!href) return null;
  const hash = href.indexOf("#");
  if (hash < 0 || hash === href.length - 1) return null;
  const raw = href.slice(hash + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The markup of the note an id points at: the element with that id (or name), skipping an empty
 * anchor placed before the note, widened to its enclosing list item, aside, section, division or
 * paragraph, without the links inside it that lead back to the reference (`referenceId`), which
 * mean nothing in a popup. Empty text when nothing is found.
 */
export function extractFootnoteHtml(
  document: Document | null,
  targetId: string | null,
  referenceId: string | null = null,
): string {
  const target = noteTarget(document, targetId);
  if (!target) return "";
  let element = target;
  if (!element.textContent?.trim() && element.nextElementSibling)
    element = element.nextElementSibling;
  const container = (element.closest("li, aside, section, div, p") ?? element).cloneNode(
    true,
  ) as Element;
  for (const link of Array.from(container.querySelectorAll("a[href]")))
    if (isBackLink(link, referenceId)) link.remove();
  return container.outerHTML;
}

function noteTarget(document: Document | null, targetId: string | null): Element | null {
  if (!document || !targetId) return null;
  const id = targetId.startsWith("#") ? targetId.slice(1) : targetId;
  if (!id) return null;
  return document.getElementById(id) ?? findByName(document, id);
}

function tokens(element: Element, attribute: "role" | "type"): string[] {
  const value = attribute === "role" ? element.getAttribute("role") : epubType(element);
  return (value ?? "").split(/\s+/).filter(Boolean);
}

// The note containers the reader's style sheet hides, and the note kinds of EPUB 3 structural
// semantics and DPUB-ARIA: a reference to any of them has no other place to be read.
const hiddenNoteClasses = [
  "duokan-footnote-content",
  "footnotes",
  "footnote-container",
  "endnotes",
  "noteText",
];
const noteTypes = new Set([
  "footnote",
  "endnote",
  "rearnote",
  "footnotes",
  "endnotes",
  "rearnotes",
]);
const noteRoles = new Set(["doc-footnote", "doc-endnote", "doc-endnotes"]);

function isNote(element: Element): boolean {
  return (
    tokens(element, "type").some((token) => noteTypes.has(token)) ||
    tokens(element, "role").some((token) => noteRoles.has(token)) ||
    hiddenNoteClasses.some((name) => element.classList.contains(name))
  );
}

function isInNote(target: Element): boolean {
  for (let element: Element | null = target; element; element = element.parentElement)
    if (isNote(element)) return true;
  return false;
}

function isBackLink(link: Element, referenceId: string | null): boolean {
  if (tokens(link, "role").includes("doc-backlink")) return true;
  if (/\bfootnote-back(ref)?\b/.test(link.getAttribute("class") ?? "")) return true;
  return !!referenceId && extractTargetIdFromHref(link.getAttribute("href")) === referenceId;
}

/** The id a link points at within its own document, or null for a link elsewhere. */
function sameDocumentTarget(link: Element, document: Document): string | null {
  const href = link.getAttribute("href") ?? "";
  if (href.startsWith("#")) return extractTargetIdFromHref(href);
  try {
    const target = new URL(href, document.URL);
    const here = new URL(document.URL);
    if (target.origin !== here.origin || target.pathname !== here.pathname) return null;
  } catch {
    return null;
  }
  return extractTargetIdFromHref(href);
}

/**
 * A note reference: marked as one (EPUB "noteref", ARIA "doc-noteref"), or a link into a note,
 * as pandoc and most EPUB 2 tools write them (`<a class="footnote-ref" href="#fn4">` into a
 * hidden `<section class="footnotes">`).
 */
function isNoteReference(link: Element, document: Document): boolean {
  if (tokens(link, "type").includes("noteref") || tokens(link, "role").includes("doc-noteref"))
    return true;
  const target = noteTarget(document, sameDocumentTarget(link, document));
  return !!target && isInNote(target);
}

function findByName(document: Document, name: string): Element | null {
  for (const element of Array.from(document.querySelectorAll("[name]")))
    if (element.getAttribute("name") === name) return element;
  return null;
}

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function absoluteUrl(reference: string, base: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    return reference;
  }
}

function epubType(element: Element): string | null {
  return element.getAttribute("epub:type") ?? element.getAttributeNS(opsNamespace, "type");
}

interface MapBuilder {
  tree: QuadTree;
  shift: { x: number; y: number };
}

function addRect(builder: MapBuilder, type: InteractionEntry["type"], rect: DOMRect, data: string) {
  if (rect.width < minimumSide || rect.height < minimumSide) return;
  const { x, y } = builder.shift;
  builder.tree.insert({
    type,
    rect: new Rect(rect.left + x, rect.top + y, rect.width, rect.height),
    data,
  });
}

function addImages(builder: MapBuilder, document: Document): void {
  for (const image of Array.from(document.querySelectorAll("img, image"))) {
    const parent = image.parentElement;
    const duokan =
      image.classList.contains("duokan-footnote") ||
      (parent?.localName === "a" && parent.classList.contains("duokan-footnote"));
    const rect = image.getBoundingClientRect();
    if (duokan) {
      const note = image.getAttribute("alt") || image.getAttribute("title") || "";
      addRect(builder, "footnote", rect, `<div class="duokan-footnote-content">${note}</div>`);
      continue;
    }
    const source =
      (image as HTMLImageElement).currentSrc ||
      image.getAttribute("src") ||
      image.getAttribute("xlink:href") ||
      image.getAttributeNS(xlinkNamespace, "href") ||
      image.getAttribute("href");
    if (source) addRect(builder, "image", rect, absoluteUrl(source, document.URL));
  }
}

function addLinks(builder: MapBuilder, document: Document): void {
  for (const link of Array.from(document.querySelectorAll("a[href]"))) {
    const href = link.getAttribute("href") ?? "";
    const title = link.getAttribute("title");
    let type: InteractionEntry["type"] = "link";
    let data: string;
    if (title !== null && (href === "" || href === "#")) {
      type = "footnote";
      data = `<div class="footnote-content">${escapeText(title)}</div>`;
    } else if (isNoteReference(link, document)) {
      type = "footnote";
      data = extractFootnoteHtml(document, sameDocumentTarget(link, document), link.id || null);
    } else {
      data = absoluteUrl(href, document.URL);
    }
    if (type === "footnote" && !data.trim()) continue;
    for (const rect of Array.from(link.getClientRects())) addRect(builder, type, rect, data);
  }
}

function addAozoraNotes(builder: MapBuilder, document: Document): void {
  for (const note of Array.from(document.querySelectorAll("span.notes, .notes"))) {
    const data = `<div class="aozora-footnote-content">${note.innerHTML}</div>`;
    for (const rect of Array.from(note.getClientRects())) addRect(builder, "footnote", rect, data);
  }
}

/** Builds the map from the document's current layout; none without a body. */
export function buildInteractionMap(document: Document, axis: PageAxis): QuadTree | null {
  const body = document.body;
  if (!body) return null;
  const scroller = scrollerOf(document) ?? body;
  const width = Math.max(1, scroller.scrollWidth);
  const height = Math.max(1, scroller.scrollHeight);
  // A right-to-left chapter extends to the left of its first page, into negative coordinates.
  const x = !axis.vertical && axis.sign < 0 ? -(width - scroller.clientWidth) : 0;
  const y = axis.vertical && axis.sign < 0 ? -(height - scroller.clientHeight) : 0;
  const builder: MapBuilder = {
    tree: new QuadTree(new Rect(x, y, width, height), 4),
    shift: contentShift(document),
  };
  addImages(builder, document);
  addLinks(builder, document);
  addAozoraNotes(builder, document);
  return builder.tree;
}
