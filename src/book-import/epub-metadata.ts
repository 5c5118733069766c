// The metadata of a package (titles, creators, description, subjects) and the path of its cover
// image, found by six rules tried in order. Dublin Core fields match by local name, whatever
// their prefix; "meta" matches by the name as written.

import { debugLog } from "../shared/log.ts";
import { clampBookMetadata } from "../library-data/metadata-limits.ts";
import {
  containsWholeWord,
  folderOf,
  generateRelativePath,
  resolveRelativePath,
} from "./epub-paths.ts";
import type { ManifestEntry } from "./epub-toc.ts";
import { decodeUtf8, type XmlElement } from "./xml-document.ts";
import type { ZipArchive } from "./zip-archive.ts";

/** One "reference" of the package's guide; a missing attribute is "". */
export interface GuideItem {
  readonly type: string;
  readonly title: string;
  readonly href: string;
}

/** The first six fields of the parse result. */
export interface MetadataResult {
  readonly title: string;
  readonly author: string;
  readonly authors: string[];
  readonly description: string | undefined;
  readonly subjects: string[];
  /** The cover image's path relative to the package document's folder. */
  readonly coverHref: string | undefined;
}

export interface MetadataSources {
  readonly metadata: XmlElement;
  readonly manifest: ReadonlyMap<string, ManifestEntry>;
  readonly guide: readonly GuideItem[];
  readonly opfDir: string;
  readonly fileName: string;
  readonly archive: ZipArchive;
}

/** The largest cover page read while looking for its image. */
export const maxCoverPageBytes = 8 * 1024 * 1024;

const coverIds = new Set(["cover.jpg", "cover.png", "cover.jpeg", "cover.webp"]);

export function parseGuide(guide: XmlElement | undefined): GuideItem[] {
  return (guide?.childrenNamed("reference") ?? []).map((reference) => ({
    type: reference.attribute("type") ?? "",
    title: reference.attribute("title") ?? "",
    href: reference.attribute("href") ?? "",
  }));
}

function texts(metadata: XmlElement, localName: string): string[] {
  return metadata
    .descendantsWithLocalName(localName)
    .map((element) => element.text.trim())
    .filter((text) => text !== "");
}

/** The file name after its last "/", up to its first "." ("My.Book.epub" gives "My"). */
export function titleFromFileName(fileName: string): string {
  const base = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = base.indexOf(".");
  return dot < 0 ? base : base.slice(0, dot);
}

export async function parseMetadata(sources: MetadataSources): Promise<MetadataResult> {
  const { metadata } = sources;
  const titles = texts(metadata, "title");
  const authors = texts(metadata, "creator");
  const description = metadata.descendantsWithLocalName("description")[0]?.text.trim();
  return {
    ...clampBookMetadata({
      title: titles[0] ?? titleFromFileName(sources.fileName),
      author: authors[0] ?? "",
      authors,
      description,
      subjects: texts(metadata, "subject"),
    }),
    coverHref: await findCover(sources),
  };
}

async function findCover(sources: MetadataSources): Promise<string | undefined> {
  const { metadata, manifest, guide } = sources;
  const coverMeta = metadata
    .descendantsNamed("meta")
    .find((meta) => meta.attribute("name") === "cover");
  const coverId = coverMeta?.attribute("content");
  if (coverId !== undefined) {
    const item = manifest.get(coverId);
    if (!item)
      throw new Error(`the cover meta names manifest id "${coverId}", which does not exist`);
    return item.href.path;
  }
  for (const entry of manifest.values()) {
    if (containsWholeWord(entry.properties, "cover-image")) return entry.href.path;
  }
  const byType = guide.find((item) => item.type.toLowerCase() === "cover");
  const fromType = byType && (await coverFromGuideItem(byType, sources));
  if (fromType !== undefined) return fromType;
  const byTitle = guide.find((item) => item.title.toLowerCase().includes("cover"));
  const fromTitle = byTitle && (await coverFromGuideItem(byTitle, sources));
  if (fromTitle !== undefined) return fromTitle;
  for (const [id, entry] of manifest) {
    if (coverIds.has(id.toLowerCase())) return entry.href.path;
  }
  return undefined;
}

/** The image a guide reference leads to, relative to the package folder; undefined for none. */
export async function coverFromGuideItem(
  item: GuideItem,
  sources: Pick<MetadataSources, "opfDir" | "archive">,
): Promise<string | undefined> {
  const { opfDir, archive } = sources;
  const resolved = resolveRelativePath(opfDir, item.href);
  if (/\.(xhtml|html|htm)$/.test(resolved)) {
    if (!archive.has(resolved)) return undefined;
    const page = decodeUtf8(await archive.read(resolved, { maxBytes: maxCoverPageBytes }));
    const image = extractFirstImageFromHtml(page);
    if (image === undefined) return undefined;
    return generateRelativePath(opfDir, resolveRelativePath(folderOf(resolved), image));
  }
  if (/\.(jpg|jpeg|png|webp)$/.test(resolved)) return generateRelativePath(opfDir, resolved);
  debugLog(`Guide cover reference ${item.href} names neither a page nor an image`);
  return undefined;
}

/** The first <img src="..."> or else <image href="..."> of a page; double quotes only. */
export function extractFirstImageFromHtml(html: string): string | undefined {
  return (
    firstMatchInTags(html, /<img/gi, /^<img[^>]+src="([^">]+)"/i) ??
    firstMatchInTags(html, /<image/gi, /^<image[^>]+(?:xlink:href|href)="([^">]+)"/i)
  );
}

/**
 * The first group of the first match of `tag` (a pattern anchored at "<name" that cannot cross a
 * ">") in `html`. Same result as running the pattern over the whole text, but each tag is tried
 * once up to its ">": a page of endless "<img" without ">" would otherwise make the search
 * quadratic and hang the import. A later "<name" before the same ">" cannot match where an
 * earlier one did not, as its text is a suffix of the earlier attempt's.
 */
function firstMatchInTags(html: string, start: RegExp, tag: RegExp): string | undefined {
  start.lastIndex = 0;
  for (let found = start.exec(html); found; found = start.exec(html)) {
    const end = html.indexOf(">", found.index);
    const match = tag.exec(html.slice(found.index, end < 0 ? html.length : end));
    if (match) return match[1];
    if (end < 0) return undefined;
    start.lastIndex = end;
  }
  return undefined;
}
