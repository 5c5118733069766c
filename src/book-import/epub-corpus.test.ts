// Every book of the shared corpus parses, with the values its own package document states.
import { describe, expect, it } from "vitest";
import { TocItem } from "../library-data/book-manifest.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { normalizePath } from "./epub-paths.ts";
import { EpubZipParser, type EpubZipParseResult } from "./epub-zip-parser.ts";
import { openZipArchive } from "./zip-archive.ts";
import { openAsBlob } from "node:fs";
import { corpusFolder } from "../../tests/support/corpus-folder.ts";

/**
 * Serves both as the store's root and as a bare prefix in corpus + name, so the path has to end
 * with a separator.
 */
const corpus = corpusFolder();
const parser = new EpubZipParser(new NodeFileStore(corpus));

/**
 * The values one book must give. Lists are reduced to their lengths, except the authors, whose
 * order counts because the first one becomes the book's author.
 */
interface Expected {
  readonly title: string;
  readonly authors: readonly string[];
  readonly opfRootPath: string;
  readonly epubVersion: string;
  readonly spine: number;
  /**
   * Spine items whose linear flag is false; they are counted in spine as well.
   */
  readonly nonLinear: number;
  readonly topLevelToc: number;
  /**
   * Counts nested contents too, so it can be far above topLevelToc: 52 against 4 in the nested
   * atlas.
   */
  readonly totalChapters: number;
  /**
   * Relative to the folder of the package document, unlike opfRootPath, which starts at the
   * archive's root.
   */
  readonly coverHref: string | undefined;
  readonly direction: number;
}

/**
 * Keys are file names in the corpus folder. Each record yields its own group of tests below, so a
 * new book is covered by adding its record here.
 */
const books: Record<string, Expected> = {
  "moby-dick.epub": {
    title: "Moby-Dick",
    authors: ["Herman Melville"],
    opfRootPath: "OPS/package.opf",
    epubVersion: "3.0",
    spine: 144,
    nonLinear: 2,
    topLevelToc: 141,
    totalChapters: 141,
    coverHref: "images/9780316000000.jpg",
    direction: 0,
  },
  "accessible_epub_3.epub": {
    title: "Accessible EPUB 3",
    authors: ["Matt Garrish"],
    opfRootPath: "EPUB/package.opf",
    epubVersion: "3.0",
    spine: 22,
    nonLinear: 1,
    topLevelToc: 5,
    totalChapters: 47,
    coverHref: "covers/9781449328030_lrg.jpg",
    direction: 0,
  },
  "linear-algebra.epub": {
    title: "A First Course in Linear Algebra",
    authors: ["Robert A. Beezer"],
    opfRootPath: "EPUB/package.opf",
    epubVersion: "3.0",
    spine: 94,
    nonLinear: 0,
    topLevelToc: 16,
    totalChapters: 94,
    coverHref: undefined,
    direction: 0,
  },
  "kusamakura-japanese-vertical-writing.epub": {
    title: "草枕",
    authors: ["夏目 漱石"],
    opfRootPath: "OPS/package.opf",
    epubVersion: "3.0",
    spine: 16,
    nonLinear: 1,
    topLevelToc: 14,
    totalChapters: 14,
    coverHref: undefined,
    direction: 1,
  },
  "childrens-literature.epub": {
    title: "Children's Literature",
    authors: ["Charles Madison Curry", "Erle Elsworth Clippinger"],
    opfRootPath: "EPUB/package.opf",
    epubVersion: "3.0",
    spine: 3,
    nonLinear: 0,
    topLevelToc: 1,
    totalChapters: 22,
    coverHref: "images/cover.png",
    direction: 0,
  },
  "wasteland.epub": {
    title: "The Waste Land",
    authors: ["T.S. Eliot"],
    opfRootPath: "EPUB/wasteland.opf",
    epubVersion: "3.0",
    spine: 1,
    nonLinear: 0,
    topLevelToc: 6,
    totalChapters: 6,
    coverHref: "wasteland-cover.jpg",
    direction: 0,
  },
  "regime-anticancer-arabic.epub": {
    title: "Le Vrai Régime anti-cancer",
    authors: ["Pr David Khayat", "Nathalie Hutter-Lardeau", "Marina Khalil Fayad"],
    opfRootPath: "EPUB/package.opf",
    epubVersion: "3.0",
    spine: 3,
    nonLinear: 0,
    topLevelToc: 3,
    totalChapters: 3,
    coverHref: "Image/cover.jpg",
    direction: 1,
  },
  "haruko-html-jpeg.epub": {
    title: "ハルコさんの彼氏",
    authors: [],
    opfRootPath: "OPS/package.opf",
    epubVersion: "3.0",
    spine: 13,
    nonLinear: 0,
    topLevelToc: 2,
    totalChapters: 2,
    coverHref: undefined,
    direction: 1,
  },
  "cc-shared-culture.epub": {
    title: "Creative Commons - A Shared Culture",
    authors: ["Jesse Dylan"],
    opfRootPath: "EPUB/package.opf",
    epubVersion: "3.0",
    spine: 8,
    nonLinear: 1,
    topLevelToc: 6,
    totalChapters: 6,
    coverHref: "images/326261902_3fa36f548d.jpg",
    direction: 0,
  },
  "pandoc-long-archive.epub": {
    title: "The Long Archive",
    authors: ["Ada Synthetic"],
    opfRootPath: "EPUB/content.opf",
    epubVersion: "2.0",
    spine: 202,
    nonLinear: 0,
    topLevelToc: 201,
    totalChapters: 201,
    coverHref: "media/cover.png",
    direction: 0,
  },
  "pandoc-nested-atlas.epub": {
    title: "An Atlas of Nested Things",
    authors: ["B. Fictional", "C. Imaginary"],
    opfRootPath: "EPUB/content.opf",
    epubVersion: "2.0",
    spine: 5,
    nonLinear: 0,
    topLevelToc: 4,
    totalChapters: 52,
    coverHref: "media/cover.png",
    direction: 0,
  },
  "pandoc-cjk-poems.epub": {
    title: "山水集",
    authors: ["无名氏"],
    opfRootPath: "EPUB/content.opf",
    epubVersion: "2.0",
    spine: 31,
    nonLinear: 0,
    topLevelToc: 31,
    totalChapters: 31,
    coverHref: undefined,
    direction: 0,
  },
};

/**
 * Results are shared between the tests by file name, which saves parsing a book again; a test must
 * therefore not change what it gets. A failed parse throws and is not kept.
 */
const parsed = new Map<string, EpubZipParseResult>();
async function parse(name: string): Promise<EpubZipParseResult> {
  const cached = parsed.get(name);
  if (cached) return cached;
  const result = await parser.parseFromFile(`/${name}`, name);
  if (!result.ok) throw new Error(result.error);
  parsed.set(name, result.value);
  return result.value;
}

/**
 * Lists an entry before its children, at any depth. This order is what the id check below compares
 * against, so it must stay pre-order.
 */
function allEntries(items: readonly TocItem[]): TocItem[] {
  return items.flatMap((item) => [item, ...allEntries(item.children)]);
}

describe.each(Object.entries(books))("%s", (name, expected) => {
  it("gives the metadata, spine, contents and cover its package states", async () => {
    const book = await parse(name);
    expect({
      title: book.title,
      authors: book.authors,
      opfRootPath: book.opfRootPath,
      epubVersion: book.epubVersion,
      spine: book.spine.length,
      nonLinear: book.spine.filter((item) => !item.linear).length,
      topLevelToc: book.toc.length,
      totalChapters: book.totalChapters,
      coverHref: book.coverHref,
      direction: book.direction,
    }).toEqual(expected);
    // A book without authors, such as the one with an empty list above, has an empty author and
    // not undefined.
    expect(book.author).toBe(expected.authors[0] ?? "");
  });

  it("numbers its contents in pre-order and points them at real spine items and entries", async () => {
    const book = await parse(name);
    // Opened apart from the parser, so that the paths it returned are checked against the
    // archive's real entries.
    const archive = await openZipArchive((await openAsBlob(corpus + name)) as Blob);
    const entries = allEntries(book.toc);
    // Ids run from 0 without gaps in reading order: an entry with two children and a following
    // sibling are numbered 0, 1, 2 and 3.
    expect(entries.map((entry) => entry.id)).toEqual(entries.map((_, i) => i));
    const byId = new Map(entries.map((entry) => [entry.id, entry]));
    for (const entry of entries) {
      // A top-level entry has a parentId that matches no id, so the lookup gives undefined and the
      // depth must be 0. Otherwise it is one more than the parent's.
      const parent = byId.get(entry.parentId);
      expect(entry.depth).toBe(parent ? parent.depth + 1 : 0);
      // Headings without a target have an empty path, and a negative spineIndex means that no
      // spine item was found; neither has a spine item to compare with.
      if (entry.spineIndex >= 0 && entry.href.path !== "") {
        expect(book.spine[entry.spineIndex]?.href).toBe(normalizePath(entry.href.path));
      }
      if (entry.href.path !== "") expect(archive.has(entry.href.path)).toBe(true);
    }
    // Each index equals the item's position, which is what allows book.spine[entry.spineIndex]
    // above.
    expect(book.spine.map((item) => item.index)).toEqual(book.spine.map((_, i) => i));
    for (const item of book.spine) expect(archive.has(item.href)).toBe(true);
    if (book.coverHref !== undefined) {
      // The cover's href is joined to the package's folder: "OPS/package.opf" gives "OPS", so the
      // cover of Moby-Dick is sought under "OPS/images/". This relies on a slash in opfRootPath,
      // which each path in the table has.
      const dir = book.opfRootPath.slice(0, book.opfRootPath.lastIndexOf("/"));
      expect(archive.has(`${dir}/${book.coverHref}`)).toBe(true);
    }
    // The parsed manifest keeps XHTML documents only, so the cover image is reachable through
    // coverHref and not through this list.
    expect(book.manifest.every((item) => item.mediaType === "application/xhtml+xml")).toBe(true);
    await archive.close();
  });
});

it("keeps span headings of a nested navigation document as entries without targets", async () => {
  const book = await parse("childrens-literature.epub");
  const headings = allEntries(book.toc).filter((entry) => entry.href.path === "");
  // Without this line the next check would pass on an empty list, since every is true when there
  // is nothing to test.
  expect(headings.length).toBeGreaterThan(0);
  // A heading leads nowhere, hence spineIndex -1, and is kept for the entries grouped under it.
  expect(headings.every((entry) => entry.spineIndex === -1 && entry.children.length > 0)).toBe(
    true,
  );
  expect(headings[0]?.label).toBe("Abram S. Isaacs");
  expect(TocItem.flattenAll(book.toc)).toHaveLength(book.totalChapters);
});

it("resolves Japanese entry names and targets with fragments", async () => {
  const kusamakura = await parse("kusamakura-japanese-vertical-writing.epub");
  // The fragment is split off into anchor, and path starts at the archive's root. The position 2
  // counts the spine items in front of the chapter, so it differs from the entry's own place 0 in
  // the contents.
  expect(kusamakura.toc[0]).toMatchObject({
    label: "一",
    href: { path: "OPS/xhtml/一.xhtml", anchor: "top" },
    spineIndex: 2,
  });
  const wasteland = await parse("wasteland.epub");
  // The whole book is one spine item, so six entries share index 0 and differ only by their
  // anchors.
  expect(wasteland.toc.map((entry) => [entry.href.anchor, entry.spineIndex])).toEqual([
    ["ch1", 0],
    ["ch2", 0],
    ["ch3", 0],
    ["ch4", 0],
    ["ch5", 0],
    ["rearnotes", 0],
  ]);
});
