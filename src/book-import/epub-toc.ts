// The table of contents of a book, built while its package is parsed: the EPUB 3 navigation
// document first, then the NCX, then the spine itself, numbered in pre-order. A broken
// navigation document or NCX yields no entries (the next source is tried); malformed UTF-8 in
// either is a failure of the whole parse, raised by the reading step here.

import {
  Href,
  TocItem,
  topLevelParentId,
  unresolvedSpineIndex,
  type SpineItem,
} from "../library-data/book-manifest.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  containsWholeWord,
  folderOf,
  normalizePath,
  resolveHref,
  resolveRelativePath,
} from "./epub-paths.ts";
import { decodeUtf8, parseXml, type XmlElement } from "./xml-document.ts";
import type { ZipArchive } from "./zip-archive.ts";

/** An entry before numbering. */
export interface TocDraft {
  readonly label: string;
  readonly href: Href;
  readonly depth: number;
  readonly spineIndex: number;
  readonly children: readonly TocDraft[];
}

/** One manifest map value: the item's reference and its raw properties. */
export interface ManifestEntry {
  readonly href: Href;
  readonly properties: string | undefined;
}

// The namespace EPUB 3 binds to the prefix "epub" (structural semantics).
const opsNamespace = "http://www.idpf.org/2007/ops";
const defaultLabel = "Chapter";
const noTarget = Href.create("", "top");

/** The largest navigation document or NCX read. */
export const maxTocDocumentBytes = 32 * 1024 * 1024;

function navType(nav: XmlElement): string | undefined {
  return (
    nav.attributeNS(opsNamespace, "type") ?? nav.attribute("epub:type") ?? nav.attribute("type")
  );
}

function spineIndexOf(href: Href, spineIndexMap: ReadonlyMap<string, number>): number {
  return spineIndexMap.get(normalizePath(href.path)) ?? unresolvedSpineIndex;
}

/** Top-level entries of a navigation document; any failure gives an empty list. */
export function parseNav(
  content: string,
  navDir: string,
  spineIndexMap: ReadonlyMap<string, number>,
): TocDraft[] {
  try {
    const document = parseXml(content, { xhtml: true });
    const nav = document
      .descendantsNamed("nav")
      .find((element) => containsWholeWord(navType(element), "toc"));
    const list = nav?.firstChildWithLocalName("ol");
    if (!list) return [];
    return parseNavListItems(list.childrenNamed("li"), 0, navDir, spineIndexMap);
  } catch (cause) {
    debugLog(`Navigation document unusable: ${messageOf(cause)}`);
    return [];
  }
}

export function parseNavListItems(
  listItems: readonly XmlElement[],
  depth: number,
  navDir: string,
  spineIndexMap: ReadonlyMap<string, number>,
): TocDraft[] {
  return listItems.map((item) => {
    const labelElement = item.firstChildWithLocalName("a", "span");
    const text = labelElement?.text.trim() ?? "";
    const target = labelElement?.localName === "a" ? labelElement.attribute("href") : undefined;
    let href = noTarget;
    let spineIndex = unresolvedSpineIndex;
    if (target !== undefined && target.trim() !== "") {
      href = resolveHref(resolveRelativePath(navDir, target));
      spineIndex = spineIndexOf(href, spineIndexMap);
    }
    const nested = item.firstChildWithLocalName("ol");
    return {
      label: text === "" ? defaultLabel : text,
      href,
      depth,
      spineIndex,
      children: nested
        ? parseNavListItems(nested.childrenNamed("li"), depth + 1, navDir, spineIndexMap)
        : [],
    };
  });
}

/** Top-level entries of an NCX document; any failure gives an empty list. */
export function parseNcx(
  content: string,
  ncxDir: string,
  spineIndexMap: ReadonlyMap<string, number>,
): TocDraft[] {
  try {
    const navMap = parseXml(content).descendantsNamed("navMap")[0];
    if (!navMap) return [];
    return parseNavPoints(navMap.childrenNamed("navPoint"), 0, ncxDir, spineIndexMap);
  } catch (cause) {
    debugLog(`NCX document unusable: ${messageOf(cause)}`);
    return [];
  }
}

export function parseNavPoints(
  navPoints: readonly XmlElement[],
  depth: number,
  ncxDir: string,
  spineIndexMap: ReadonlyMap<string, number>,
): TocDraft[] {
  const out: TocDraft[] = [];
  for (const point of navPoints) {
    const navLabel = point.firstChildNamed("navLabel");
    const content = point.firstChildNamed("content");
    if (!navLabel || !content) continue;
    const textElement = navLabel.firstChildNamed("text");
    let href = resolveHref(resolveRelativePath(ncxDir, content.attribute("src") ?? ""));
    const spineIndex = spineIndexOf(href, spineIndexMap);
    const children = parseNavPoints(
      point.childrenNamed("navPoint"),
      depth + 1,
      ncxDir,
      spineIndexMap,
    );
    // A point that only repeats its first child's target is a heading over that child.
    const first = children[0];
    if (first && Href.equals(first.href, href)) href = noTarget;
    out.push({
      label: textElement ? textElement.text.trim() : defaultLabel,
      href,
      depth,
      spineIndex,
      children,
    });
  }
  return out;
}

/** One entry per linear spine item: "Chapter 1", "Chapter 2", ... */
export function parseSpineAsChapters(spine: readonly SpineItem[]): TocDraft[] {
  return spine
    .filter((item) => item.linear)
    .map((item, i) => ({
      label: `${defaultLabel} ${i + 1}`,
      href: Href.create(item.href, "top"),
      depth: 0,
      spineIndex: item.index,
      children: [],
    }));
}

/** Numbers the whole tree depth-first in pre-order from 0; top-level parents are -1. */
export function assignTocIds(drafts: readonly TocDraft[]): TocItem[] {
  let counter = 0;
  const number = (draft: TocDraft, parentId: number): TocItem => {
    const id = counter++;
    return TocItem.create({
      id,
      label: draft.label,
      href: draft.href,
      depth: draft.depth,
      spineIndex: draft.spineIndex,
      parentId,
      children: draft.children.map((child) => number(child, id)),
    });
  };
  return drafts.map((draft) => number(draft, topLevelParentId));
}

export interface TocSources {
  readonly archive: ZipArchive;
  readonly opfDir: string;
  readonly manifest: ReadonlyMap<string, ManifestEntry>;
  /** The spine's `toc` attribute: the manifest id of the NCX. */
  readonly ncxId: string | undefined;
  readonly spine: readonly SpineItem[];
  readonly spineIndexMap: ReadonlyMap<string, number>;
}

function archivePathOf(opfDir: string, entry: ManifestEntry): string {
  return opfDir === "" ? entry.href.path : `${opfDir}/${entry.href.path}`;
}

/** Reads a document of the table of contents when the archive has it; undefined otherwise. */
async function readDocument(archive: ZipArchive, path: string): Promise<string | undefined> {
  if (!archive.has(path)) return undefined;
  return decodeUtf8(await archive.read(path, { maxBytes: maxTocDocumentBytes }));
}

/** The numbered table of contents from the first source that gives any entry. */
export async function readTableOfContents(sources: TocSources): Promise<TocItem[]> {
  const { archive, opfDir, manifest, spineIndexMap } = sources;
  let drafts: TocDraft[] = [];
  const navItem = [...manifest.values()].find((entry) =>
    containsWholeWord(entry.properties, "nav"),
  );
  if (navItem) {
    const path = archivePathOf(opfDir, navItem);
    const content = await readDocument(archive, path);
    if (content !== undefined) drafts = parseNav(content, folderOf(path), spineIndexMap);
  }
  const ncxItem = sources.ncxId === undefined ? undefined : manifest.get(sources.ncxId);
  if (drafts.length === 0 && ncxItem) {
    const path = archivePathOf(opfDir, ncxItem);
    const content = await readDocument(archive, path);
    if (content !== undefined) drafts = parseNcx(content, folderOf(path), spineIndexMap);
  }
  if (drafts.length === 0) drafts = parseSpineAsChapters(sources.spine);
  return assignTocIds(drafts);
}
