/*
 * Exercises saving, reading and deleting book manifests through the repository against an
 * in-memory IndexedDB. Each test gets a newly opened database and a repository over it, both held
 * in the shared variables below. Records come from one builder, pass through the repository's
 * write transaction, and are checked by reading them back or by counting the raw rows.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase, type LibraryDatabase } from "./app-database.ts";
import { BookManifest, Href, ManifestItem, SpineItem, TocItem } from "./book-manifest.ts";
import { BookManifestRepository } from "./book-manifest-repository.ts";

let database: LibraryDatabase;
let repository: BookManifestRepository;

beforeEach(async () => {
  // A new factory per test means no rows carry over, so the counts below can be exact.
  database = await new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }).getInstance();
  repository = new BookManifestRepository(database);
});

afterEach(() => database.close());

/**
 * Gives a new, still unkeyed object on every call, so saving the result always takes the insert
 * path. The nested contents entry, the non-linear spine item and the 123 ms in the date are there
 * to be compared after a round trip.
 */
function manifest(fileHash: string): BookManifest {
  const chapter = Href.create("OEBPS/ch1.xhtml");
  return BookManifest.create({
    fileHash,
    opfRootPath: "OEBPS/content.opf",
    spine: [
      SpineItem.create({ index: 0, href: chapter.path, idref: "ch1" }),
      SpineItem.create({ index: 1, href: "OEBPS/notes.xhtml", idref: "notes", linear: false }),
    ],
    toc: [
      TocItem.create({
        id: 0,
        label: "Part One",
        href: Href.create(""),
        depth: 0,
        parentId: -1,
        children: [
          TocItem.create({
            id: 1,
            label: "Chapter 1",
            href: Href.create(chapter.path, "s1"),
            depth: 1,
            parentId: 0,
            spineIndex: 0,
          }),
        ],
      }),
    ],
    manifest: [
      ManifestItem.create({
        id: "ch1",
        href: chapter,
        mediaType: "application/xhtml+xml",
        properties: "scripted",
      }),
    ],
    epubVersion: "3.0",
    lastUpdated: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123)),
  });
}

describe("BookManifestRepository", () => {
  it("stores a manifest and reads it back whole by hash", async () => {
    const original = manifest("h1");
    const saved = await repository.saveManifest(original);
    // The save writes the assigned key onto `original`, so its `id` must be read after the save.
    expect(saved).toEqual({ ok: true, value: original.id });
    expect(await repository.getManifestByHash("h1")).toEqual(original);
    expect(await repository.getManifestByHash("H1")).toBeUndefined();
  });

  it("replaces a manifest read back and saved again under the same key", async () => {
    await repository.saveManifest(manifest("h1"));
    const stored = (await repository.getManifestByHash("h1"))!;
    // The spread copies the stored `id`, which makes this a replacement; without it the unique
    // `fileHash` index would reject the row.
    const result = await repository.saveManifest({ ...stored, epubVersion: "2.0" });
    expect(result).toEqual({ ok: true, value: stored.id });
    expect((await repository.getManifestByHash("h1"))?.epubVersion).toBe("2.0");
    expect(await database.rawTable("BookManifest").count()).toBe(1);
  });

  it("refuses a new manifest for a hash that already has one", async () => {
    await repository.saveManifest(manifest("h1"));
    const result = await repository.saveManifest(manifest("h1"));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/^Save manifest failed: .+/);
    expect(await database.rawTable("BookManifest").count()).toBe(1);
  });

  it("deletes by hash for good, and gives false when there is none", async () => {
    await repository.saveManifest(manifest("h1"));
    expect(await repository.deleteManifestByHash("h1")).toEqual({ ok: true, value: true });
    expect(await repository.getManifestByHash("h1")).toBeUndefined();
    expect(await repository.deleteManifestByHash("h1")).toEqual({ ok: true, value: false });
  });

  it("reports a failed removal with its prefix", async () => {
    await repository.saveManifest(manifest("h1"));
    // Shadows the method on the same table object the repository uses. The manifest must be saved
    // first, since a missing one returns false before `delete` is called.
    database.bookManifests.delete = async () => {
      throw new Error("disk full");
    };
    expect(await repository.deleteManifestByHash("h1")).toEqual({
      ok: false,
      error: "Delete manifest failed: disk full",
    });
    expect(await repository.getManifestByHash("h1")).toBeDefined();
  });
});
