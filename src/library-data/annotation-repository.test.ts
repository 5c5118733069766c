/*
 * Runs the annotation repository over an AppDatabase backed by an in-memory IndexedDB, so results
 * come from stored records and not from mocks. Setup gives each test an empty factory plus a clock
 * and key counter that the repository reads through closures; tests move time by assigning to
 * `clock`. Marks are built by one helper and saved by another that unwraps the Result. The upgrade
 * suite instead lays down an old schema with raw IndexedDB calls, then opens the same factory
 * through AppDatabase.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AnnotationInit, Annotation } from "./annotation.ts";
import { AnnotationRepository } from "./annotation-repository.ts";
import { AppDatabase, type LibraryDatabase } from "./app-database.ts";
import { ShelfBook } from "./shelf-book.ts";
import { ShelfBookRepository } from "./shelf-book-repository.ts";

let database: LibraryDatabase;
let clock: number;
let keys: number;
let repository: AnnotationRepository;

beforeEach(async () => {
  // A new factory holds no databases, so nothing carries over between tests although they all open
  // the same default name.
  database = await new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }).getInstance();
  clock = 1_000;
  keys = 0;
  // Both closures read their variables at call time, so a later `clock = 2_000` reaches this
  // instance. Keys count up from k1 in the order marks are added.
  repository = new AnnotationRepository(
    database,
    () => clock,
    () => `k${++keys}`,
  );
});

afterEach(() => database.close());

/**
 * `fields` is spread last and so overrides the defaults. Colour and note are left out on purpose
 * of the base mark: a test that names neither gets the repository's "yellow" and "".
 */
function mark(fields: Partial<AnnotationInit> = {}): AnnotationInit {
  return {
    fileHash: "h1",
    kind: "highlight",
    spineIndex: 2,
    chapterHref: "OEBPS/ch2.xhtml",
    anchor: {
      start: { path: [3, 0], offset: 4 },
      end: { path: [4, 1], offset: 2 },
      quote: "over the line",
      prefix: "before ",
      suffix: " after",
    },
    progress: 0.25,
    ...fields,
  };
}

/**
 * Unwraps the Result, so a failed save stops the test with the repository's own message instead of
 * a later mismatch.
 */
async function added(init: AnnotationInit): Promise<Annotation> {
  const result = await repository.addAnnotation(init);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

describe("AnnotationRepository", () => {
  it("writes a mark at once and reads it back whole, with its key and dates", async () => {
    const saved = await added(mark({ color: "blue", note: "n" }));
    // A second repository on the same database shares only the stored data with the first, so the
    // mark it returns must have been written.
    const again = new AnnotationRepository(database);
    expect(await again.getAnnotations("h1")).toEqual([
      {
        ...mark({ color: "blue", note: "n" }),
        id: saved.id,
        key: "k1",
        createdAt: 1_000,
        updatedAt: 1_000,
        isDeleted: false,
      },
    ]);
    expect(await repository.getAnnotations("other")).toEqual([]);
  });

  it("changes colour and note, and removes softly with a later date", async () => {
    const saved = await added(mark());
    clock = 2_000;
    const changed = await repository.updateAnnotation(saved.key, { color: "pink", note: "why" });
    expect(
      changed.ok && [changed.value.color, changed.value.note, changed.value.updatedAt],
    ).toEqual(["pink", "why", 2_000]);
    // The same millisecond still dates the removal after the change, so a merge keeps it.
    const removed = await repository.deleteAnnotation(saved.key);
    // The clock still reads 2000 and the stored date is 2000, so the new date is max(2000, 2000 +
    // 1) = 2001.
    expect(removed.ok && removed.value.updatedAt).toBe(2_001);
    expect(await repository.getAnnotations("h1")).toEqual([]);
    // The record is still in the table, flagged; only the per-book query filters it out.
    expect((await repository.getAllAnnotations()).map((m) => m.isDeleted)).toEqual([true]);
    // A removed mark counts as absent for further changes, so the update writes nothing and
    // returns an error Result rather than throwing.
    expect(await repository.updateAnnotation(saved.key, { note: "x" })).toEqual({
      ok: false,
      error: "Update annotation failed: Annotation not found",
    });
  });

  it("keeps a book's marks through its removal and its import again", async () => {
    // The shelf record and the mark are linked only by the hash "h1"; neither repository is given
    // the other.
    const shelf = new ShelfBookRepository(database, () => clock);
    const book = ShelfBook.create({
      fileHash: "h1",
      title: "T",
      authors: [],
      subjects: [],
      totalChapters: 1,
      epubVersion: "3.0",
      importDate: 1,
      direction: 0,
      updatedAt: 1,
    });
    await shelf.saveBook(book);
    await added(mark());
    expect((await shelf.softDeleteBook(book.id)).ok).toBe(true);
    expect(await repository.getAnnotations("h1")).toHaveLength(1);
    await shelf.saveBook({ ...book, isDeleted: false });
    expect((await repository.getAnnotations("h1"))[0]?.anchor.quote).toBe("over the line");
  });

  it("merges by key and date: adds, replaces only with newer copies, deletions included", async () => {
    const a = await added(mark());
    const b = await added(mark({ note: "kept" }));
    const c = await added(mark({ note: "to delete" }));
    // All stored marks are dated 1000. The first copy (500) is older and the second (1000) only
    // equal, so both lose; the third (5000) is newer and brings its deletion; the fourth has an
    // unknown key and is added however old its date. The foreign ids 96 to 99 must not be used,
    // since matching goes by key.
    const incoming: Annotation[] = [
      { ...a, id: 99, note: "older", updatedAt: 500 },
      { ...b, id: 98, note: "same age", updatedAt: b.updatedAt },
      { ...c, id: 97, isDeleted: true, updatedAt: 5_000 },
      { ...a, id: 96, key: "new", note: "from backup", updatedAt: 10 },
    ];
    expect(await repository.mergeAnnotations(incoming)).toEqual({
      ok: true,
      value: { added: 1, replaced: 1 },
    });
    const live = await repository.getAnnotations("h1");
    // k3 is gone because its newer copy was a deletion. The three left share createdAt 1000, the
    // added one having copied it from the first mark, so the sort by age leaves their order as the
    // table gave it.
    expect(live.map((m) => [m.key, m.note])).toEqual([
      ["k1", ""],
      ["k2", "kept"],
      ["new", "from backup"],
    ]);
    // Merging the same backup again changes nothing.
    expect(await repository.mergeAnnotations(incoming)).toEqual({
      ok: true,
      value: { added: 0, replaced: 0 },
    });
  });
});

describe("database upgrade", () => {
  /** The database as the build before marks left it: Dexie's version 1 is IndexedDB's 10. */
  function openVersion1(factory: IDBFactory): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = factory.open("default", 10);
      // Fires because the factory has no such database yet; stores and indexes can be created only
      // during this upgrade.
      request.onupgradeneeded = () => {
        const db = request.result;
        const books = db.createObjectStore("ShelfBook", { keyPath: "id", autoIncrement: true });
        books.createIndex("fileHash", "fileHash", { unique: true });
        for (const index of ["title", "author", "importDate", "currentChapterIndex"])
          books.createIndex(index, index);
        for (const index of ["readingProgress", "lastOpenedDate", "groupName", "isDeleted"])
          books.createIndex(index, index);
        books.createIndex("updatedAt", "updatedAt");
        const groups = db.createObjectStore("ShelfGroup", { keyPath: "id", autoIncrement: true });
        groups.createIndex("name", "name", { unique: true });
        for (const index of ["creationDate", "updatedAt", "isDeleted"])
          groups.createIndex(index, index);
        const manifests = db.createObjectStore("BookManifest", {
          keyPath: "id",
          autoIncrement: true,
        });
        manifests.createIndex("fileHash", "fileHash", { unique: true });
        // Added within the upgrade transaction, so both records are committed by the time
        // `onsuccess` runs.
        books.add({ fileHash: "old", title: "Kept", isDeleted: 0, updatedAt: 7 });
        groups.add({ name: "Novels", creationDate: 1, updatedAt: 2, isDeleted: 0 });
      };
      request.onsuccess = () => {
        // The connection must be closed before the promise resolves, or it could block the later
        // open at a higher version.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error ?? new Error("open failed"));
    });
  }

  it("keeps every record of a version 1 library and adds the marks collection", async () => {
    const factory = new IDBFactory();
    await openVersion1(factory);
    // It has to be the same factory, as another one would hold an empty database and nothing to
    // upgrade.
    const upgraded = await new AppDatabase({ indexedDB: factory, IDBKeyRange }).getInstance();
    const shelf = new ShelfBookRepository(upgraded);
    expect((await shelf.getBookByHash("old"))?.title).toBe("Kept");
    expect((await shelf.getGroups()).map((group) => group.name)).toEqual(["Novels"]);
    const marks = new AnnotationRepository(
      upgraded,
      () => 1,
      () => "k",
    );
    expect((await marks.addAnnotation(mark({ fileHash: "old" }))).ok).toBe(true);
    expect(await marks.getAnnotations("old")).toHaveLength(1);
    // The shared teardown closes only `database`, so this second connection is closed here.
    upgraded.close();
  });
});
