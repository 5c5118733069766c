// Turns one EPUB file into what the library keeps about a book: metadata, package path and
// version, reading direction, manifest, spine, table of contents and cover path. A pure function
// of the archive and the picked file name: no DOM, no database, no file written, so it runs the
// same in Node, a worker and a page. Every failure comes back as an error text with the prefix of
// the step that failed; nothing is thrown to the caller.

import { ManifestItem, SpineItem, TocItem } from "../library-data/book-manifest.ts";
import type { FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";
import type { BookRendition } from "../library-data/book-rendition.ts";
import { parseGuide, parseMetadata, type MetadataResult } from "./epub-metadata.ts";
import { readBookRendition, readSpineRendition } from "./epub-rendition.ts";
import { folderOf, normalizePath, percentDecode, resolveHref } from "./epub-paths.ts";
import { readTableOfContents, type ManifestEntry } from "./epub-toc.ts";
import { decodeUtf8, parseXml, type XmlElement } from "./xml-document.ts";
import { openZipArchive, type ZipArchive } from "./zip-archive.ts";
import { ReadingDirection } from "../shared/reading-direction.ts";

export interface EpubZipParseResult extends MetadataResult {
  /** Archive path of the package document, exactly as found. */
  readonly opfRootPath: string;
  readonly epubVersion: string;
  /** Entries of the table of contents, at every depth, that have a target. */
  readonly totalChapters: number;
  readonly spine: SpineItem[];
  readonly toc: TocItem[];
  readonly manifest: ManifestItem[];
  /** 1 when the book reads right to left, 0 otherwise. */
  readonly direction: ReadingDirection;
  /** The package's layout values; each spine item carries its own overrides. */
  readonly rendition: BookRendition;
}

export const containerPath = "META-INF/container.xml";
const fallbackOpfPaths = [
  "content.opf",
  "OEBPS/content.opf",
  "OPS/content.opf",
  "EPUB/content.opf",
];
const manifestMediaType = "application/xhtml+xml";

/** The largest container or package document read; real ones are a few hundred kilobytes. */
export const maxPackageDocumentBytes = 32 * 1024 * 1024;

/** A failure whose text is one of the fixed ones, given back without the step's prefix. */
class FixedError extends Error {}

export class EpubZipParser {
  constructor(private readonly _store: FileStore) {}

  /** Opens the stored file at `filePath` and parses it; `fileName` only feeds the title fallback. */
  async parseFromFile(filePath: string, fileName: string): Promise<Result<EpubZipParseResult>> {
    let archive: ZipArchive;
    try {
      archive = await openZipArchive(await this._store.blob(filePath));
    } catch (cause) {
      return err(`Failed to read file: ${messageOf(cause)}`);
    }
    try {
      return await this.parseFromArchive(archive, fileName);
    } finally {
      await archive
        .close()
        .catch((cause: unknown) => debugLog(`Closing ${filePath} failed: ${messageOf(cause)}`));
    }
  }

  /** The whole parse over an opened archive. */
  async parseFromArchive(
    archive: ZipArchive,
    fileName: string,
  ): Promise<Result<EpubZipParseResult>> {
    try {
      const opfPath = await this._findOpfPath(archive);
      if (!opfPath.ok) return opfPath;
      if (!archive.has(opfPath.value)) return err("OPF file not found in archive");
      const bytes = await archive.read(opfPath.value, { maxBytes: maxPackageDocumentBytes });
      const content = decodeUtf8(bytes);
      return await this._parseOpf(content, opfPath.value, archive, fileName);
    } catch (cause) {
      return err(`Parse error: ${messageOf(cause)}`);
    }
  }

  private async _findOpfPath(archive: ZipArchive): Promise<Result<string>> {
    try {
      if (archive.has(containerPath)) {
        const bytes = await archive.read(containerPath, { maxBytes: maxPackageDocumentBytes });
        const rootfile = parseXml(decodeUtf8(bytes)).descendantsNamed("rootfile")[0];
        const fullPath = rootfile?.attribute("full-path");
        if (fullPath !== undefined) return ok(fullPath);
      }
      const fixed = fallbackOpfPaths.find((name) => archive.has(name));
      if (fixed !== undefined) return ok(fixed);
      const scanned = archive.entryNames().find((name) => name.endsWith(".opf"));
      return scanned !== undefined ? ok(scanned) : err("OPF file not found");
    } catch (cause) {
      return err(`Error finding OPF: ${messageOf(cause)}`);
    }
  }

  private async _parseOpf(
    content: string,
    opfPath: string,
    archive: ZipArchive,
    fileName: string,
  ): Promise<Result<EpubZipParseResult>> {
    try {
      const opfDir = folderOf(opfPath);
      const root = parseXml(content).root;
      const epubVersion = root.attribute("version") ?? "2.0";
      const metadata = root.firstChildNamed("metadata");
      const spineElement = root.firstChildNamed("spine");
      const manifestElement = root.firstChildNamed("manifest");
      if (!metadata) throw new FixedError("Metadata element not found");
      if (!spineElement || !manifestElement) {
        throw new FixedError("Spine or manifest element not found");
      }
      const direction =
        (spineElement.attribute("page-progression-direction") ?? "ltr").toLowerCase() === "rtl"
          ? ReadingDirection.rightToLeft
          : ReadingDirection.leftToRight;
      const manifest = readManifest(manifestElement);
      const guide = parseGuide(root.firstChildNamed("guide"));
      const meta = await parseMetadata({ metadata, manifest, guide, opfDir, fileName, archive });
      const { spine, spineIndexMap } = readSpine(spineElement, manifest, opfDir, archive);
      const toc = await readTableOfContents({
        archive,
        opfDir,
        manifest,
        ncxId: spineElement.attribute("toc"),
        spine,
        spineIndexMap,
      });
      return ok({
        title: meta.title,
        author: meta.author,
        authors: meta.authors,
        description: meta.description,
        subjects: meta.subjects,
        coverHref: meta.coverHref,
        opfRootPath: opfPath,
        epubVersion,
        totalChapters: TocItem.flattenAll(toc).length,
        spine,
        toc,
        manifest: [...manifest].map(([id, entry]) =>
          ManifestItem.create({
            id,
            href: entry.href,
            mediaType: manifestMediaType,
            properties: entry.properties,
          }),
        ),
        direction,
        rendition: readBookRendition(metadata),
      });
    } catch (cause) {
      if (cause instanceof FixedError) return err(cause.message);
      return err(`OPF parse error: ${messageOf(cause)}`);
    }
  }
}

/** Item id to reference; a repeated id takes the later value but keeps its first position. */
function readManifest(manifestElement: XmlElement): Map<string, ManifestEntry> {
  const manifest = new Map<string, ManifestEntry>();
  for (const item of manifestElement.childrenNamed("item")) {
    const id = item.attribute("id");
    const href = item.attribute("href");
    if (id === undefined || href === undefined) continue;
    manifest.set(id, { href: resolveHref(href), properties: item.attribute("properties") });
  }
  return manifest;
}

/**
 * Manifest hrefs are URLs, so a chapter file named "chapter 1.xhtml" is written "chapter%201.xhtml".
 * The path is kept as written unless no entry has that name and its decoded form names one: then
 * the decoded form is the chapter's path, so its book URL, its table-of-contents entries and its
 * reading position all find the file.
 */
function entryPathOf(written: string, archive: ZipArchive): string {
  if (!written.includes("%") || archive.has(written)) return written;
  const decoded = percentDecode(written);
  return archive.has(decoded) ? decoded : written;
}

function readSpine(
  spineElement: XmlElement,
  manifest: ReadonlyMap<string, ManifestEntry>,
  opfDir: string,
  archive: ZipArchive,
): { spine: SpineItem[]; spineIndexMap: Map<string, number> } {
  const spine: SpineItem[] = [];
  const spineIndexMap = new Map<string, number>();
  for (const itemref of spineElement.childrenNamed("itemref")) {
    const idref = itemref.attribute("idref");
    const item = idref === undefined ? undefined : manifest.get(idref);
    if (idref === undefined || !item) continue;
    // The manifest href's fragment is dropped; the path is neither decoded nor freed of dots.
    const written = normalizePath(opfDir === "" ? item.href.path : `${opfDir}/${item.href.path}`);
    const href = entryPathOf(written, archive);
    const index = spine.length;
    const linear = (itemref.attribute("linear") ?? "").toLowerCase() !== "no";
    const rendition = readSpineRendition(itemref.attribute("properties"));
    spine.push(SpineItem.create({ index, href, idref, linear, rendition }));
    spineIndexMap.set(href, index);
  }
  return { spine, spineIndexMap };
}
