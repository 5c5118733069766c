/*
 * Checks the record types of the library without a database. Records are built with `create` to
 * see their defaults, contents trees are flattened, and untyped data goes through `fromStored` as
 * if it came from the store. The reading tests pass wrong types and missing fields and expect a
 * usable record with fallback values instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { BookManifest, Href, ManifestItem, SpineItem, TocItem } from "./book-manifest.ts";
import { ShelfBook } from "./shelf-book.ts";
import { ShelfGroup } from "./shelf-group.ts";
import { autoIncrementId } from "./stored-fields.ts";

/**
 * Gives nested entries the same `depth` and `parentId` as top-level ones, so the flatten tests
 * depend on the `children` arrays alone.
 */
function toc(id: number, path: string, children: TocItem[] = []): TocItem {
  return TocItem.create({
    id,
    label: `Entry ${id}`,
    href: Href.create(path),
    depth: 0,
    parentId: -1,
    children,
  });
}

describe("Href", () => {
  it("defaults the anchor to top, and compares and hashes by path and anchor", () => {
    const plain = Href.create("text/ch1.xhtml");
    const top = Href.create("text/ch1.xhtml", "top");
    const other = Href.create("text/ch1.xhtml", "note-1");
    expect(plain.anchor).toBe("top");
    expect(Href.equals(plain, top)).toBe(true);
    expect(Href.hashCode(plain)).toBe(Href.hashCode(top));
    expect(Href.equals(plain, other)).toBe(false);
    expect(Href.equals(plain, Href.create("text/ch2.xhtml"))).toBe(false);
    // A Map compares objects by identity, so looking up by value has to go through `Href.key`,
    // which gives equal hrefs the same key.
    const byKey = new Map([[Href.key(top), "chapter"]]);
    expect(byKey.get(Href.key(plain))).toBe("chapter");
    expect(byKey.has(Href.key(other))).toBe(false);
  });

  it("keeps path and anchor apart in its key", () => {
    // Joining the two parts with a bare "#" would give "a#b#c" for both hrefs and make them
    // collide.
    expect(Href.key(Href.create("a", "b#c"))).not.toBe(Href.key(Href.create("a#b", "c")));
  });
});

describe("TocItem.flatten", () => {
  it("lists entries with a target in pre-order", () => {
    // Entry 1 is followed by its own child 2 before its sibling 3; a walk level by level would
    // give 0, 1, 3, 2.
    const tree = toc(0, "a.xhtml", [toc(1, "b.xhtml", [toc(2, "c.xhtml")]), toc(3, "d.xhtml")]);
    expect(TocItem.flatten(tree).map((item) => item.id)).toEqual([0, 1, 2, 3]);
  });

  it("skips an entry without a target but keeps its children", () => {
    const tree = toc(0, "", [toc(1, "b.xhtml")]);
    expect(TocItem.flatten(tree).map((item) => item.id)).toEqual([1]);
    expect(TocItem.flattenAll([tree, toc(2, "c.xhtml")]).map((item) => item.id)).toEqual([1, 2]);
  });
});

describe("record defaults", () => {
  it("gives a new book its defaults and the first author", () => {
    const book = ShelfBook.create({
      fileHash: "h",
      title: "T",
      authors: ["Ann", "Bo"],
      subjects: [],
      totalChapters: 3,
      epubVersion: "3.0",
      importDate: 5,
      direction: 0,
      updatedAt: 5,
      description: "",
    });
    // An unsaved book carries `autoIncrementId` in place of a key; saving it sets the real one.
    expect(book).toMatchObject({
      id: autoIncrementId,
      author: "Ann",
      description: undefined,
      currentChapterIndex: 0,
      readingProgress: 0,
      chapterScrollPosition: 0,
      lastOpenedDate: undefined,
      isFinished: false,
      isDeleted: false,
      groupName: undefined,
    });
    expect(ShelfBook.create({ ...book, authors: [], author: undefined }).author).toBe("");
  });

  it("reads only 1 as right to left", () => {
    // Takes `unknown` so that values the types would refuse can pass through `fromStored`, as a
    // stored row does. The string "1" is not converted to a number and so reads as false.
    const read = (direction: unknown) =>
      ShelfBook.isRightToLeft(ShelfBook.fromStored({ direction }));
    expect([1, 0, 2, -1, "1", undefined].map(read)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("reading stored records back", () => {
  it("fills what a foreign or damaged book record lacks with each field's fallback", () => {
    const book = ShelfBook.fromStored({
      id: 7,
      title: 42,
      authors: ["A", 3, null, "B"],
      subjects: "not a list",
      readingProgress: "half",
      lastOpenedDate: -9223372036854775808,
      groupName: null,
      isDeleted: "yes",
    });
    // Valid parts survive next to damaged ones: the id stays 7, and `authors` keeps "A" and "B"
    // while 3 and null are dropped. A missing `chapterScrollPosition` reads as undefined, although
    // `create` gives a new book 0.
    expect(book).toMatchObject({
      id: 7,
      fileHash: "",
      title: "",
      author: "",
      authors: ["A", "B"],
      subjects: [],
      readingProgress: 0,
      lastOpenedDate: undefined,
      chapterScrollPosition: undefined,
      groupName: undefined,
      isDeleted: false,
      description: undefined,
    });
    for (const raw of [null, "text", 5, []]) expect(ShelfBook.fromStored(raw).title).toBe("");
    // The number 1 reads as deleted, whereas the string "yes" above did not.
    expect(ShelfGroup.fromStored({ isDeleted: 1 })).toMatchObject({ name: "", isDeleted: true });
  });

  it("reads a damaged manifest with its embedded defaults", () => {
    const manifest = BookManifest.fromStored({
      fileHash: "h",
      spine: [{ href: "a.xhtml", idref: "a", index: 0 }, "junk", { linear: false }],
      manifest: [{ id: "a", mediaType: "application/xhtml+xml" }],
      toc: [{ label: "One", href: { path: "a.xhtml" }, children: [{ id: 1 }] }],
      lastUpdated: 1_700_000_000_000_000,
    });
    // The "junk" element becomes a default item instead of being dropped, so the item after it
    // keeps its position in the spine. `linear` is true unless the stored item says otherwise.
    expect(manifest.spine).toEqual([
      SpineItem.create({ href: "a.xhtml", idref: "a", index: 0, linear: true }),
      SpineItem.create(),
      SpineItem.create({ linear: false }),
    ]);
    expect(manifest.manifest[0]).toEqual(
      ManifestItem.create({ id: "a", href: Href.create(""), mediaType: "application/xhtml+xml" }),
    );
    const [entry] = manifest.toc;
    expect(entry?.href).toEqual(Href.create("a.xhtml", "top"));
    expect(entry?.spineIndex).toBe(-1);
    expect(entry?.children[0]?.href).toEqual(Href.create(""));
    expect(manifest.opfRootPath).toBe("");
    // The stored number is in microseconds and is divided by 1000 for the Date:
    // 1_700_000_000_000_000 becomes 1_700_000_000_000 ms.
    expect(manifest.lastUpdated.getTime()).toBe(1_700_000_000_000);
  });
});
