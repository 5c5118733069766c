/*
 * Exercises the repository against a real `AppDatabase` on an in-memory IndexedDB, so indexes, key
 * assignment and rollback take part in the results. Before each test a new database and a
 * repository with a settable clock are made; the tests move the clock between calls to see which
 * write stamped a record. Results are read back through the repository, or through `rawTable`
 * where row counts or damaged rows matter. Failures are provoked by replacing methods on the
 * database object that the repository holds.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase, type LibraryDatabase } from "./app-database.ts";
import { ShelfBook, type ShelfBookInit } from "./shelf-book.ts";
import { ShelfGroup } from "./shelf-group.ts";
import {
  ShelfBookRepository,
  shelfBookSortOrders,
  type ShelfBookSortBy,
} from "./shelf-book-repository.ts";

let database: LibraryDatabase;
/**
 * The repository reads this variable through a closure when it needs the time, so assigning it in
 * a test takes effect from the next call on.
 */
let clock: number;
let repository: ShelfBookRepository;

beforeEach(async () => {
  // A new factory per test means that no rows or taken hashes carry over from the test before.
  database = await new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }).getInstance();
  clock = 1_000;
  repository = new ShelfBookRepository(database, () => clock);
});

afterEach(() => database.close());

/**
 * The title repeats the hash, so sorting by title gives a known order when a test sets no titles.
 * `updatedAt` is 1, well below the starting clock of 1_000, which makes a fresh stamp easy to tell
 * from an untouched one.
 */
function book(fileHash: string, fields: Partial<ShelfBookInit> = {}): ShelfBook {
  return ShelfBook.create({
    fileHash,
    title: fileHash,
    authors: [],
    subjects: [],
    totalChapters: 1,
    epubVersion: "3.0",
    importDate: 1,
    direction: 0,
    updatedAt: 1,
    ...fields,
  });
}

/**
 * Saves one book after another, so the returned keys line up with the arguments. A failed save
 * throws, because `saveBook` reports failure as a value and a broken set-up would otherwise go
 * unnoticed.
 */
async function saved(...books: ShelfBook[]): Promise<number[]> {
  const ids: number[] = [];
  for (const entry of books) {
    const result = await repository.saveBook(entry);
    if (!result.ok) throw new Error(result.error);
    ids.push(result.value);
  }
  return ids;
}

const hashes = (books: ShelfBook[]) => books.map((entry) => entry.fileHash);

describe("saving and finding books", () => {
  it("assigns a key once and finds the book by key and hash, deleted or not", async () => {
    const first = book("h1");
    const [id] = await saved(first);
    expect(first.id).toBe(id);
    // The first save wrote the key into `first` itself, so this one replaces the record instead of
    // inserting a second, which the count of 1 confirms.
    expect(await repository.saveBook(first)).toEqual({ ok: true, value: id });
    expect(await database.rawTable("ShelfBook").count()).toBe(1);

    await repository.softDeleteBook(id!);
    // Soft deletion keeps the record: lookups by key and hash still find it, while the list
    // methods and `bookExistsAndNotDeleted` leave it out.
    expect((await repository.getBookById(id!))?.isDeleted).toBe(true);
    expect((await repository.getBookByHash("h1"))?.id).toBe(id);
    expect(await repository.getBookIdByHash("h1")).toBe(id);
    expect(await repository.bookExists("h1")).toBe(true);
    expect(await repository.bookExistsAndNotDeleted("h1")).toBe(false);
    expect(await repository.getAllBooks()).toEqual([]);
    expect(await repository.getAllNotDeletedFileHashes()).toEqual(new Set());
  });

  it("answers for an unknown hash or key", async () => {
    expect(await repository.getBookById(99)).toBeUndefined();
    expect(await repository.getBookByHash("nope")).toBeUndefined();
    expect(await repository.bookExists("nope")).toBe(false);
    // Unlike the other lookups, this one throws for an unknown hash, so callers must be sure the
    // book exists or handle the rejection.
    await expect(repository.getBookIdByHash("nope")).rejects.toThrow(
      "Book not found for hash: nope",
    );
  });

  it("refuses a second book with a taken hash, even a deleted one's, and keeps the first", async () => {
    const [id] = await saved(book("h1", { title: "Original" }));
    await repository.softDeleteBook(id!);
    // The copy has no key yet, so this is an insert, and the deleted record still holds the hash.
    // `saveBook` makes no check of its own; the refusal comes from the store, so the pattern below
    // leaves the cause's wording open.
    const result = await repository.saveBook(book("h1", { title: "Copy" }));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/^Save failed: .+/);
    expect(await database.rawTable("ShelfBook").count()).toBe(1);
    expect((await repository.getBookByHash("h1"))?.title).toBe("Original");
  });

  it("replaces a stored book in place when saved with its key", async () => {
    const [id] = await saved(book("h1"));
    // The spread copies the id along with the other fields, and that id makes the save a
    // replacement.
    const edited = { ...(await repository.getBookById(id!))!, title: "Edited", description: "New" };
    expect(await repository.saveBook(edited)).toEqual({ ok: true, value: id });
    expect(await repository.getBookById(id!)).toMatchObject({
      title: "Edited",
      description: "New",
    });
  });

  it("lists not-deleted books newest import first, and their hashes", async () => {
    const ids = await saved(
      book("old", { importDate: 1 }),
      book("new", { importDate: 3 }),
      book("mid", { importDate: 2 }),
      book("gone", { importDate: 4 }),
    );
    // This book has the newest import date, 4, so it would head the list if the deleted flag were
    // ignored.
    await repository.softDeleteBook(ids[3]!);
    expect(hashes(await repository.getAllBooks())).toEqual(["new", "mid", "old"]);
    expect(await repository.getAllNotDeletedFileHashes()).toEqual(new Set(["old", "new", "mid"]));
  });

  it("removes a record for good with deleteBook and says whether there was one", async () => {
    const [id] = await saved(book("h1"));
    expect(await repository.deleteBook(id!)).toEqual({ ok: true, value: true });
    // A missing record is a success with value false, not an error.
    expect(await repository.deleteBook(id!)).toEqual({ ok: true, value: false });
    expect(await repository.bookExists("h1")).toBe(false);
  });
});

describe("getBooksSorted", () => {
  // A function rather than a shared array, because saving sets keys on the book objects and each
  // test needs unsaved ones. The data mixes digit runs, upper and lower case, and the categories
  // "SF" and "sf"; the deleted book "e" must stay out of the results.
  const library = () => [
    book("a", {
      title: "Part 10",
      authors: ["Zed"],
      importDate: 3,
      readingProgress: 0.5,
      groupName: "SF",
    }),
    book("b", { title: "Part 2", authors: ["amy"], importDate: 1, readingProgress: 0.9 }),
    book("c", {
      title: "Zebra",
      authors: ["Bob 10"],
      importDate: 4,
      readingProgress: 0.1,
      groupName: "SF",
    }),
    book("d", {
      title: "apple",
      authors: ["Bob 9"],
      importDate: 2,
      readingProgress: 0,
      groupName: "sf",
    }),
    book("e", { title: "Deleted", importDate: 5, groupName: "SF", isDeleted: true }),
  ];

  // For `titleAsc`, "Part 2" precedes "Part 10" because 2 is less than 10, and "Zebra" precedes
  // "apple" because upper-case letters have lower code units. By author the order is "Bob 9", "Bob
  // 10", "Zed", "amy", which gives d, c, a, b.
  it.each<[ShelfBookSortBy, string[]]>([
    ["titleAsc", ["b", "a", "c", "d"]],
    ["titleDesc", ["d", "c", "a", "b"]],
    ["authorAsc", ["d", "c", "a", "b"]],
    ["authorDesc", ["b", "a", "c", "d"]],
    ["recentlyAdded", ["c", "a", "d", "b"]],
    ["progress", ["b", "a", "c", "d"]],
  ])("orders all not-deleted books by %s", async (sortBy, expected) => {
    await saved(...library());
    // With `includeAll` set the category name has no effect, so a name that no book carries is
    // passed.
    expect(hashes(await repository.getBooksSorted("ignored", true, sortBy))).toEqual(expected);
  });

  it("puts books never read after every book read, most recent first", async () => {
    const ids = await saved(...library());
    // Book "c" is read at time 10 and book "a" at 11, so "a" must come first.
    for (const [index, id] of [ids[2], ids[0]].entries()) {
      clock = 10 + index;
      await repository.updateProgress(id!, 0, 0, 0.5);
    }
    const order = hashes(await repository.getBooksSorted(undefined, true, "recentlyRead"));
    expect(order.slice(0, 2)).toEqual(["a", "c"]);
    // Neither book has an opening date, so they compare as equal and their order is not defined; a
    // set avoids depending on it.
    expect(new Set(order.slice(2))).toEqual(new Set(["b", "d"]));
  });

  it("selects a category by exact name, or the uncategorised books", async () => {
    await saved(...library());
    // The deleted book "e" is in "SF" too and is filtered out after the index lookup.
    expect(hashes(await repository.getBooksSorted("SF", false, "titleAsc"))).toEqual(["a", "c"]);
    expect(hashes(await repository.getBooksSorted("sf", false, "titleAsc"))).toEqual(["d"]);
    expect(hashes(await repository.getBooksSorted(undefined, false, "titleAsc"))).toEqual(["b"]);
    // "None" is an ordinary category name here; only undefined selects the uncategorised books.
    expect(await repository.getBooksSorted("None", false, "titleAsc")).toEqual([]);
  });

  it("declares the seven orders in their stored order", () => {
    expect(shelfBookSortOrders).toEqual([
      "titleAsc",
      "titleDesc",
      "authorAsc",
      "authorDesc",
      "recentlyRead",
      "recentlyAdded",
      "progress",
    ]);
  });
});

describe("progress and removal", () => {
  it("saves progress without touching updatedAt, none staying none", async () => {
    const [id] = await saved(book("h1", { updatedAt: 1 }));
    clock = 5_000;
    expect(await repository.updateProgress(id!, 4, undefined, 0.25)).toEqual({
      ok: true,
      value: true,
    });
    // The clock value 5_000 goes into `lastOpenedDate` alone. A new book starts with scroll
    // position 0, so undefined shows that the write replaced it.
    expect(await repository.getBookById(id!)).toMatchObject({
      currentChapterIndex: 4,
      chapterScrollPosition: undefined,
      readingProgress: 0.25,
      lastOpenedDate: 5_000,
      updatedAt: 1,
    });
    await repository.updateProgress(id!, 5, 0.5, 0.3);
    expect((await repository.getBookById(id!))?.chapterScrollPosition).toBe(0.5);
  });

  it("refuses to write a position into a removed book's record", async () => {
    const [id] = await saved(book("h1", { currentChapterIndex: 2 }));
    await repository.softDeleteBook(id!);
    // The removal check throws an ordinary error inside the transaction, so the message keeps the
    // "Update progress failed: " prefix, unlike the fixed category errors.
    expect(await repository.updateProgress(id!, 5, 0.5, 0.9)).toEqual({
      ok: false,
      error: "Update progress failed: the book was removed from the shelf",
    });
    expect((await repository.getBookById(id!))?.currentChapterIndex).toBe(2);
  });

  it("succeeds without change for a missing book", async () => {
    // No record is found, so the removal check passes and the update changes nothing. The count of
    // 0 shows that no partial record is created for the unknown key.
    expect(await repository.updateProgress(42, 1, 0, 0.1)).toEqual({ ok: true, value: true });
    expect(await repository.softDeleteBook(42)).toEqual({ ok: true, value: true });
    expect(await database.rawTable("ShelfBook").count()).toBe(0);
  });

  it("soft-deletes with a fresh updatedAt, keeping hash and category", async () => {
    const [id] = await saved(book("h1", { groupName: "SF" }));
    clock = 7_000;
    await repository.softDeleteBook(id!);
    // The kept category matters later: a renaming of "SF" still reaches this record.
    expect(await repository.getBookById(id!)).toMatchObject({
      isDeleted: true,
      updatedAt: 7_000,
      groupName: "SF",
      fileHash: "h1",
    });
  });

  it("moves existing books, skips missing ids, and can uncategorise", async () => {
    const ids = await saved(book("a"), book("b", { groupName: "Old" }));
    clock = 3_000;
    // The unknown key 999 stands between two valid ones, so the move of the last book shows that
    // the loop goes on after a miss.
    expect(await repository.moveBooksToGroup([ids[0]!, 999, ids[1]!], "New")).toEqual({
      ok: true,
      value: true,
    });
    expect(hashes(await repository.getBooksSorted("New", false, "titleAsc"))).toEqual(["a", "b"]);
    expect((await repository.getBookById(ids[0]!))?.updatedAt).toBe(3_000);
    // A Set works as well as an array, since the method just iterates over the keys. Passing
    // undefined clears the category.
    await repository.moveBooksToGroup(new Set([ids[1]!]), undefined);
    expect(hashes(await repository.getBooksSorted(undefined, false, "titleAsc"))).toEqual(["b"]);
  });
});

describe("categories", () => {
  it("creates, lists by code-unit name order, and refuses a live duplicate", async () => {
    for (const name of ["beta", "Alpha", "alpha"])
      expect((await repository.createGroup(name)).ok).toBe(true);
    // This text has no "Create group failed: " prefix because it comes from a `FixedError`, which
    // is reported as it stands.
    expect(await repository.createGroup("beta")).toEqual({
      ok: false,
      error: "Group already exists",
    });
    // "Alpha" and "alpha" are different names, and "A" (0x41) sorts before "a" (0x61).
    expect((await repository.getGroups()).map((group) => group.name)).toEqual([
      "Alpha",
      "alpha",
      "beta",
    ]);
    expect((await repository.getGroupByName("alpha"))?.name).toBe("alpha");
  });

  it("revives a deleted category under its old key and creation date", async () => {
    clock = 100;
    const created = await repository.createGroup("SF");
    // The -1 satisfies the type when creation failed; the checks further down would then fail, as
    // no category has that key.
    const id = created.ok ? created.value : -1;
    clock = 200;
    await repository.deleteGroup(id);
    // The lookup by name hides deleted categories, while the lookup by key returns them with their
    // flag set.
    expect(await repository.getGroupByName("SF")).toBeUndefined();
    expect((await repository.getGroupById(id))?.isDeleted).toBe(true);
    clock = 300;
    expect(await repository.createGroup("SF")).toEqual({ ok: true, value: id });
    // The three clock values separate the steps: 100 from the creation is kept, and 300 from the
    // revival replaces the 200 that the deletion wrote.
    expect(await repository.getGroupById(id)).toMatchObject({
      name: "SF",
      creationDate: 100,
      updatedAt: 300,
      isDeleted: false,
    });
  });

  it("carries a rename into the category's books, deleted ones too", async () => {
    const created = await repository.createGroup("SF");
    const id = created.ok ? created.value : -1;
    // Books "a" and "b" share the category although "b" is deleted; "c" is there to show that
    // other categories are left alone.
    const ids = await saved(
      book("a", { groupName: "SF" }),
      book("b", { groupName: "SF", isDeleted: true }),
      book("c", { groupName: "Other" }),
    );
    clock = 9_000;
    expect(await repository.updateGroupName(id, "Science Fiction")).toEqual({
      ok: true,
      value: true,
    });
    for (const bookId of ids.slice(0, 2)) {
      expect(await repository.getBookById(bookId)).toMatchObject({
        groupName: "Science Fiction",
        updatedAt: 9_000,
      });
    }
    expect((await repository.getBookById(ids[2]!))?.groupName).toBe("Other");
    expect(await repository.getGroupById(id)).toMatchObject({
      name: "Science Fiction",
      updatedAt: 9_000,
    });
  });

  it("refuses a rename onto a name a deleted category holds, changing nothing", async () => {
    const old = await repository.createGroup("Old");
    // The deleted category keeps its record and so still occupies the name "Old" in the unique
    // index.
    await repository.deleteGroup(old.ok ? old.value : -1);
    const live = await repository.createGroup("Live");
    const id = live.ok ? live.value : -1;
    const [bookId] = await saved(book("a", { groupName: "Live", updatedAt: 1 }));
    clock = 9_000;
    const result = await repository.updateGroupName(id, "Old");
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/^Update group failed: .+/);
    // 1_000 is the clock at creation. The category is updated before its books, so the index
    // refuses the name before a book is touched, and the 9_000 stamp is not stored anywhere.
    expect(await repository.getGroupById(id)).toMatchObject({ name: "Live", updatedAt: 1_000 });
    expect(await repository.getBookById(bookId!)).toMatchObject({
      groupName: "Live",
      updatedAt: 1,
    });
  });

  it("deletes softly and leaves its books uncategorised with a fresh updatedAt", async () => {
    const created = await repository.createGroup("SF");
    const id = created.ok ? created.value : -1;
    const [bookId] = await saved(book("a", { groupName: "SF", updatedAt: 1 }));
    clock = 4_000;
    expect(await repository.deleteGroup(id)).toEqual({ ok: true, value: true });
    expect(await repository.getBookById(bookId!)).toMatchObject({
      groupName: undefined,
      updatedAt: 4_000,
    });
    // The name stays on the deleted record, which is what lets `createGroup` find and revive it.
    expect(await repository.getGroupById(id)).toMatchObject({
      name: "SF",
      isDeleted: true,
      updatedAt: 4_000,
    });
    expect(await repository.getGroups()).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `repository`.
  it.each([
    ["updateGroupName", () => repository.updateGroupName(77, "x")],
    ["deleteGroup", () => repository.deleteGroup(77)],
  ])("%s of a missing category gives Group not found", async (_name, run) => {
    expect(await run()).toEqual({ ok: false, error: "Group not found" });
  });

  it("saveGroup sets the key and lets a rejected name propagate", async () => {
    const group = ShelfGroup.create({ name: "A", creationDate: 1, updatedAt: 1 });
    // Generated IndexedDB keys start at 1, so a positive id shows that the key was set on the
    // category.
    expect((await repository.saveGroup(group)).id).toBeGreaterThan(0);
    // `saveGroup` returns the category instead of a result, so a taken name shows up as a rejected
    // promise.
    await expect(
      repository.saveGroup(ShelfGroup.create({ name: "A", creationDate: 2, updatedAt: 2 })),
    ).rejects.toThrow();
  });
});

describe("transactions", () => {
  it("rolls back every change when a write fails half-way", async () => {
    const created = await repository.createGroup("SF");
    const id = created.ok ? created.value : -1;
    const [bookId] = await saved(book("a", { groupName: "SF", updatedAt: 1 }));
    // The repository takes its tables from this same database object, so replacing a method here
    // reaches it. The next test gets a new database, and nothing has to be restored.
    const groups = database.shelfGroups;
    // The books are rewritten first; then storing the category fails.
    groups.update = async () => {
      throw new Error("disk full");
    };
    clock = 4_000;
    expect(await repository.deleteGroup(id)).toEqual({
      ok: false,
      error: "Delete group failed: disk full",
    });
    // By the time the category update threw, the book had been rewritten with no category and the
    // stamp 4_000. Finding "SF" and 1 again proves that the whole transaction was undone.
    expect(await repository.getBookById(bookId!)).toMatchObject({ groupName: "SF", updatedAt: 1 });
  });

  it("rolls back the moves made before a failing one", async () => {
    const ids = await saved(book("a"), book("b"));
    const books = database.shelfBooks;
    // Keeps the real method, bound to its table, so that the first call can still write.
    const update = books.update.bind(books);
    let calls = 0;
    books.update = async (...args) => {
      // The first book is really written and the second call fails, which leaves one change to
      // roll back.
      if (++calls === 2) throw new Error("quota exceeded");
      return update(...args);
    };
    expect(await repository.moveBooksToGroup(ids, "SF")).toEqual({
      ok: false,
      error: "Move books failed: quota exceeded",
    });
    // Book "a" had been moved to "SF" before the failure; the empty list shows that the move did
    // not survive.
    expect(await repository.getBooksSorted("SF", false, "titleAsc")).toEqual([]);
  });
});

describe("failures", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["Save failed: ", () => repository.saveBook(book("h"))],
    ["Create group failed: ", () => repository.createGroup("SF")],
    ["Update group failed: ", () => repository.updateGroupName(1, "SF")],
    ["Delete group failed: ", () => repository.deleteGroup(1)],
    ["Move books failed: ", () => repository.moveBooksToGroup([1], "SF")],
    ["Update progress failed: ", () => repository.updateProgress(1, 0, 0, 0)],
    ["Soft delete failed: ", () => repository.softDeleteBook(1)],
    ["Delete failed: ", () => repository.deleteBook(1)],
  ])("gives %j and the cause when the transaction fails", async (prefix, run) => {
    // Fails before the work inside the transaction runs, so the keys passed above need not exist
    // and "Group not found" cannot come up instead.
    database.write = async () => {
      throw new Error("database closed");
    };
    expect(await run()).toEqual({ ok: false, error: prefix + "database closed" });
  });
});

describe("foreign and damaged rows", () => {
  it("reads rows put into the raw table with each field's fallback", async () => {
    // Writing through the raw table bypasses `ShelfBook.create`, so rows can have wrong types and
    // missing fields.
    const raw = database.rawTable("ShelfBook");
    const id = await raw.put({
      fileHash: "x",
      title: 5,
      authors: "A",
      isDeleted: 0,
      lastOpenedDate: "yesterday",
    });
    await raw.put({
      fileHash: "y",
      title: "Fine",
      isDeleted: 0,
      readingProgress: 0.5,
      importDate: 2,
    });
    expect(await repository.getBookById(id)).toMatchObject({
      title: "",
      authors: [],
      lastOpenedDate: undefined,
      isDeleted: false,
    });
    // A damaged title or date must not make a comparator throw or lose a row. The results are
    // compared as sets because the place of the damaged book is not the point here.
    for (const sortBy of shelfBookSortOrders) {
      expect(new Set(hashes(await repository.getBooksSorted(undefined, true, sortBy)))).toEqual(
        new Set(["x", "y"]),
      );
    }
    // A damaged row can still be updated: the new progress is stored, and the unusable title goes
    // on reading as its fallback.
    expect(await repository.updateProgress(id, 1, 0.5, 0.2)).toEqual({ ok: true, value: true });
    expect(await repository.getBookById(id)).toMatchObject({ title: "", readingProgress: 0.2 });
  });
});
