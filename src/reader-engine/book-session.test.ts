/*
 * Checks BookSession and computeProgress against repositories held in memory. One fixture builds a
 * shelf book and its manifest, and a session must load them before its lookups answer. The
 * table-of-contents and progress groups then compare lookups with worked values, with chapter
 * indexes counted in the linear spine. The last two groups add a reader of archive entries, which
 * makes loading also derive layout values and check for encrypted chapters.
 */
import { describe, expect, it } from "vitest";
import {
  BookManifest,
  Href,
  SpineItem,
  TocItem,
  type TocItem as TocItemType,
} from "../library-data/book-manifest.ts";
import { ShelfBook } from "../library-data/shelf-book.ts";
import { err, ok, type Result } from "../shared/result.ts";
import {
  BookSession,
  ProtectedBookError,
  computeProgress,
  type BookSessionServices,
} from "./book-session.ts";

const origin = "https://app.test";

/**
 * Each entry gets the same id, 99, whatever its place in the tree, so a test can tell the
 * session's renumbered copies from the stored records.
 */
function entry(
  label: string,
  path: string,
  anchor = "top",
  children: TocItemType[] = [],
): TocItemType {
  return TocItem.create({
    id: 99,
    label,
    href: Href.create(path, anchor),
    depth: 0,
    parentId: -1,
    children,
  });
}

interface Fixture {
  services: BookSessionServices;
  /**
   * One argument list per updateProgress call, in call order.
   */
  saved: unknown[][];
}

/**
 * The services have neither readBookEntry nor saveManifest, so loading skips the layout,
 * encryption and language reads unless a test adds them.
 */
function fixture(
  spine: { href: string; linear?: boolean; idref?: string }[],
  toc: TocItemType[],
  options: { missingManifest?: boolean } = {},
): Fixture {
  const book = ShelfBook.create({
    id: 7,
    fileHash: "hash1",
    title: "The Book",
    authors: [],
    subjects: [],
    totalChapters: spine.length,
    epubVersion: "3.0",
    importDate: 1,
    direction: 1,
    updatedAt: 1,
  });
  const manifest = BookManifest.create({
    fileHash: "hash1",
    opfRootPath: "OEBPS/content.opf",
    spine: spine.map((item, index) => SpineItem.create({ index, ...item })),
    toc,
    manifest: [],
    epubVersion: "3.0",
    lastUpdated: new Date(0),
  });
  const saved: unknown[][] = [];
  return {
    saved,
    services: {
      shelfBookRepository: {
        getBookByHash: async (hash) => (hash === "hash1" ? book : undefined),
        updateProgress: async (...args) => {
          saved.push(args);
          return ok(true as const);
        },
      },
      bookManifestRepository: {
        // With missingManifest the book is still found, which takes loadBook to its second early
        // return instead of its first.
        getManifestByHash: async (hash) =>
          hash === "hash1" && !options.missingManifest ? manifest : undefined,
      },
    },
  };
}

/**
 * Asserts that loading succeeded, so a broken load fails here and not as a puzzling empty lookup
 * later.
 */
async function loaded(
  spine: { href: string; linear?: boolean }[],
  toc: TocItemType[] = [],
): Promise<{ session: BookSession }> {
  const session = new BookSession("hash1", origin);
  expect(await session.loadBook(fixture(spine, toc).services)).toBe(true);
  return { session };
}

/**
 * The non-linear c.xhtml sits in the middle, so linear and full spine positions differ after it:
 * d.xhtml is item 3 of the spine but chapter 2.
 */
const fiveItems = [
  { href: "a.xhtml" },
  { href: "b.xhtml" },
  { href: "c.xhtml", linear: false },
  { href: "d.xhtml" },
  { href: "e.xhtml" },
];

describe("loading", () => {
  it("keeps only linear items in the paging spine", async () => {
    const { session } = await loaded(fiveItems);
    expect(session.linearSpine.map((item) => item.href)).toEqual([
      "a.xhtml",
      "b.xhtml",
      "d.xhtml",
      "e.xhtml",
    ]);
    expect(session.nonLinearSpine.map((item) => item.href)).toEqual(["c.xhtml"]);
    expect(session.getSpineItemUrl(2)).toBe(`${origin}/book/hash1/d.xhtml#top`);
    // Four items are linear, so index 4 is past the end although the spine has five items.
    expect(session.getSpineItemUrl(4)).toBe("");
    expect(session.direction).toBe(1);
  });

  it.each([
    ["an unknown book", "other", false],
    ["a book without manifest", "hash1", true],
  ])("answers false for %s and keeps nothing", async (_case, id, missingManifest) => {
    const { services } = fixture(fiveItems, [], { missingManifest });
    const session = new BookSession(id, origin);
    expect(await session.loadBook(services)).toBe(false);
    expect(session.book).toBeUndefined();
    expect(session.getSpineItemUrl(0)).toBe("");
    // Without a loaded book this must resolve and not throw; saveProgress returns before it
    // reaches the repository.
    await session.saveProgress(services, 0, 0, 1);
  });
});

describe("table-of-contents lookups", () => {
  // A function, so each test gets fresh records. "Part" has no target of its own but its children
  // do; nothing under "Empty" has one.
  const toc = () => [
    entry("Part", "", "top", [entry("One", "a.xhtml"), entry("One.b", "a.xhtml", "s2")]),
    entry("Three", "d.xhtml", "d1"),
    entry("Empty", "", "top", [entry("Nothing", "")]),
  ];

  it("numbers entries in visiting order without touching the stored records", async () => {
    const stored = toc();
    const { session } = await loaded(fiveItems, stored);
    expect(session.flatToc.map((item) => [item.id, item.label])).toEqual([
      [0, "Part"],
      [1, "One"],
      [2, "One.b"],
      [3, "Three"],
      [4, "Empty"],
      [5, "Nothing"],
    ]);
    // The tree and the flat list must share the same copies. The visit reserves a slot with the
    // stored entry, then replaces it with the copy once the children are done.
    expect(session.toc[0]?.children[1]).toBe(session.flatToc[2]);
    expect(stored[0]?.id).toBe(99);
    // The "top" here comes from "One"; the anchor of "Part" is filed under its empty path.
    expect(session.getAnchorsForSpine("a.xhtml")).toEqual(["top", "s2"]);
    expect(session.getAnchorsForSpine("b.xhtml")).toEqual([]);
  });

  // A chapter gets the entry in effect before its own entries count. Chapter a gets the book
  // title, its last anchor s2 then carries "One.b" into b and d, and "Three" takes over only for
  // e.
  it("carries the last entry of a chapter into the chapters without entries", async () => {
    const { session } = await loaded(fiveItems, toc());
    // Chapters: a (One, One.b), b (none), d (Three), e (none).
    expect(session.carriedOverToc.map((item) => item.label)).toEqual([
      "The Book",
      "One.b",
      "One.b",
      "Three",
    ]);
    // No anchors are active yet, so the carried-over entry is the answer.
    expect(session.resolveActiveItems(1).map((item) => item.label)).toEqual(["One.b"]);
    expect(session.resolveActiveItems(0).map((item) => item.label)).toEqual(["The Book"]);
  });

  it("resolves active anchors in their order, dropping unknown ones", async () => {
    const { session } = await loaded(fiveItems, toc());
    session.updateActiveAnchors(["s2", "nowhere", "top", "s2"]);
    // The repeated "s2" goes, but "nowhere" stays: unknown anchors drop out only when entries are
    // looked up.
    expect(session.activeAnchors).toEqual(["s2", "nowhere", "top"]);
    expect(session.generateActivatedHrefKeys(0)).toEqual([
      Href.create("a.xhtml", "s2"),
      Href.create("a.xhtml", "nowhere"),
      Href.create("a.xhtml", "top"),
    ]);
    expect(session.resolveActiveItems(0).map((item) => item.label)).toEqual(["One.b", "One"]);
    // Chapter 9 does not exist, so there is neither an active entry nor a carried one to fall back
    // on.
    expect(session.resolveActiveItems(9)).toEqual([]);
  });

  it("finds the chapter of an entry through its first target", async () => {
    const { session } = await loaded(fiveItems, [...toc(), entry("Appendix", "c.xhtml", "x")]);
    const [part, three, empty, appendix] = session.toc;
    expect(session.findFirstValidHref(part!)).toEqual(Href.create("a.xhtml"));
    expect(session.findSpineIndexForTocItem(part!)).toBe(0);
    expect(session.findSpineIndexForTocItem(three!)).toBe(2);
    expect(session.findFirstValidHref(empty!)).toBeUndefined();
    expect(session.findSpineIndexForTocItem(empty!)).toBeUndefined();
    // A non-linear item is not a chapter.
    expect(session.findSpineIndexForTocItem(appendix!)).toBeUndefined();
  });

  // Book URLs are percent-decoded segment by segment, while a plain archive path is only cut at
  // "#". A URL of another origin is treated as such a path and matches no chapter.
  it.each([
    [`${origin}/book/hash1/b.xhtml#x`, 1],
    [`${origin}/book/hash1/Text/%E7%AC%AC%201.xhtml#%E7%AB%A0`, 4],
    ["Text/第 1.xhtml#anchor", 4],
    ["d.xhtml", 2],
    [`${origin}/book/hash1/c.xhtml`, undefined],
    ["https://elsewhere.test/book/hash1/b.xhtml", undefined],
    ["missing.xhtml#a", undefined],
  ])("finds the chapter of %s", async (url, expected) => {
    const { session } = await loaded([...fiveItems, { href: "Text/第 1.xhtml" }]);
    expect(session.findSpineIndexByUrl(url)).toBe(expected);
  });
});

describe("progress", () => {
  // Row one: page index 4 of 10 gives 4/10 = 0.4, and (1 + 5/10) / 4 = 0.375. With no pages the
  // chapter counts whole, (2 + 1) / 4 = 0.75; with no chapters progress is 0 instead of a division
  // by zero.
  it.each([
    [1, 4, 10, 4, 0.4, 0.375],
    [3, 9, 10, 4, 0.9, 1],
    [2, 0, 0, 4, undefined, 0.75],
    [0, 0, 5, 0, 0, 0],
  ])("chapter %i page %i of %i in %i chapters", (a, b, c, length, scroll, progress) => {
    const result = computeProgress(a, b, c, length);
    expect(result.chapterScrollPosition).toBe(scroll);
    expect(result.progress).toBeCloseTo(progress, 12);
  });

  it("saves the position under the book's database id", async () => {
    const { services, saved } = fixture(fiveItems, []);
    const session = new BookSession("hash1", origin);
    await session.loadBook(services);
    await session.saveProgress(services, 1, 4, 10);
    // Progress divides by the four linear chapters; all five spine items would give 0.3.
    expect(saved).toEqual([[7, 1, 0.4, 0.375]]);
  });
});

describe("layout values of a book stored before they were recorded", () => {
  const opf = (layout: string) =>
    `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata>` +
    `<meta property="rendition:layout">${layout}</meta></metadata>` +
    `<manifest><item id="a" href="a.xhtml"/><item id="b" href="b.xhtml"/></manifest>` +
    `<spine><itemref idref="a" properties="page-spread-right"/><itemref idref="b"/></spine></package>`;

  function withPackage(read: () => Promise<Result<Uint8Array>>) {
    const { services } = fixture(
      [
        { href: "a.xhtml", idref: "a" },
        { href: "b.xhtml", idref: "b" },
      ],
      [],
    );
    const stored: BookManifest[] = [];
    const full: BookSessionServices = {
      ...services,
      bookManifestRepository: {
        ...services.bookManifestRepository,
        saveManifest: async (manifest) => {
          stored.push(manifest);
          return ok(1);
        },
      },
      // Loading asks for the package document twice, for layout values and for the language, with
      // the encryption list read in between.
      readBookEntry: async (_book, path) => {
        // A book without encryption.xml, as most are.
        if (path === "META-INF/encryption.xml") return err(`File not found: ${path}`);
        expect(path).toBe("OEBPS/content.opf");
        return read();
      },
    };
    return { services: full, stored };
  }

  it("derives them from the package document on opening and saves them once", async () => {
    const bytes = new TextEncoder().encode(opf("pre-paginated"));
    const { services, stored } = withPackage(async () => ok(bytes));
    const session = new BookSession("hash1", origin);
    expect(await session.loadBook(services)).toBe(true);
    expect(session.renditionOf(0)).toEqual({
      layout: "pre-paginated",
      spread: "auto",
      flow: "auto",
      pageSpread: "right",
    });
    expect(session.renditionOf(1).pageSpread).toBeUndefined();
    // One save despite two package reads, because only the layout step writes the manifest back.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.rendition?.layout).toBe("pre-paginated");
    expect(stored[0]?.lastUpdated).toEqual(new Date(0));
  });

  // The first case returns a failed result, the second fails while the package is being derived.
  // Both leave the stored manifest as it was, so a later opening can try again.
  it.each([
    ["an unreadable archive entry", async () => err("File not found: OEBPS/content.opf")],
    ["a package that is no XML", async () => ok(new TextEncoder().encode("<package"))],
  ])("opens as reflowable and saves nothing on %s", async (_case, read) => {
    const { services, stored } = withPackage(read);
    const session = new BookSession("hash1", origin);
    expect(await session.loadBook(services)).toBe(true);
    expect(session.renditionOf(0).layout).toBe("reflowable");
    expect(stored).toEqual([]);
  });
});

describe("a book with encrypted chapters", () => {
  const encryption = (uri: string, algorithm: string) =>
    new TextEncoder().encode(
      `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" ` +
        `xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData>` +
        `<enc:EncryptionMethod Algorithm="${algorithm}"/><enc:CipherData>` +
        `<enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData></encryption>`,
    );

  // The refused case names the book's only chapter; the other names a font that is not in the
  // spine.
  it.each([
    [
      "refuses to open under a cipher",
      "a.xhtml",
      "http://www.w3.org/2001/04/xmlenc#aes128-cbc",
      true,
    ],
    ["opens with only obfuscated fonts", "font.otf", "http://www.idpf.org/2008/embedding", false],
  ])("%s", async (_name, uri, algorithm, refused) => {
    const { services } = fixture([{ href: "a.xhtml", idref: "a" }], []);
    const session = new BookSession("hash1", origin);
    // Not awaited here, so the same promise can be checked for rejection or for success. The
    // package read fails in both cases, which alone does not stop a book from opening.
    const opened = session.loadBook({
      ...services,
      readBookEntry: async (_book, path) =>
        path === "META-INF/encryption.xml"
          ? ok(encryption(uri, algorithm))
          : err(`File not found: ${path}`),
    });
    if (refused) await expect(opened).rejects.toBeInstanceOf(ProtectedBookError);
    else await expect(opened).resolves.toBe(true);
  });
});
