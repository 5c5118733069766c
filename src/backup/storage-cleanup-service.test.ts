/*
 * Tests for the service that deletes files nothing refers to, run against a real folder on disk so
 * that listing and deleting are genuinely exercised. Each test gets its own temporary directory,
 * library and service, so files written by one cannot change the counts of another. The tests
 * write small files through the library's store, run one clean-up, and compare what is left under
 * a folder with an exact list. Store paths such as "/documents/" are paths inside the store rather
 * than on the machine.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { filesUnder, openTestLibrary, testBook, type TestLibrary } from "./backup-test-library.ts";
import { StorageCleanupService } from "./storage-cleanup-service.ts";

let dir: string;
let library: TestLibrary;
let service: StorageCleanupService;
let restoreLog: () => void;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-cleanup-"));
  library = await openTestLibrary(new NodeFileStore(dir));
  service = new StorageCleanupService({
    shelf: library.shelf,
    fileStore: library.store,
    documentsPath: "/documents/",
    tempPath: "/cache/",
  });
  // Swallows log lines during a test; the returned function puts the earlier sink back in
  // afterEach.
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  restoreLog();
  await library.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The content is arbitrary, since the clean-ups decide by name and kind of entry alone.
 */
const write = (path: string) => library.store.writeBytes(path, new Uint8Array([1, 2, 3]));

describe("cleanOrphanFiles", () => {
  it("removes archives and covers of books gone from the shelf and keeps live ones and sub-folders", async () => {
    await library.shelf.saveBook(testBook("abc", { isDeleted: true }));
    await library.shelf.saveBook(testBook("def"));
    for (const path of [
      "/documents/books/abc.epub",
      "/documents/books/def.epub",
      "/documents/books/notes.txt",
      "/documents/books/keep/inner.epub",
      "/documents/covers/abc.jpg",
      "/documents/covers/def.png",
    ]) {
      await write(path);
    }

    // Only "def" is live. The three removed are books/abc.epub, books/notes.txt (its stem "notes"
    // is no live hash) and covers/abc.jpg; inner.epub stays because folders are skipped.
    expect(await service.cleanOrphanFiles()).toBe(3);
    expect(await filesUnder(library.store, "/documents/")).toEqual([
      "books/def.epub",
      "books/keep/inner.epub",
      "covers/def.png",
    ]);
    expect(await service.cleanOrphanFiles()).toBe(0);
  });

  it("counts missing folders as empty", async () => {
    expect(await service.cleanOrphanFiles()).toBe(0);
  });
});

describe("temporary files", () => {
  it("empties the import cache, or at start-up only of copies made before the app started", async () => {
    await write("/cache/import_cache/temp_1000.epub");
    await write("/cache/import_cache/temp_3000.epub");
    await write("/cache/import_cache/stray.bin");
    await write("/cache/import_cache/folder/kept.bin");

    // With the limit 2000, temp_1000 is older and goes, temp_3000 stays, and stray.bin goes
    // because it carries no time at all.
    await service.cleanCacheFiles(2000);
    expect(await filesUnder(library.store, "/cache/import_cache/")).toEqual([
      "folder/kept.bin",
      "temp_3000.epub",
    ]);
    await service.cleanCacheFiles();
    expect(await filesUnder(library.store, "/cache/import_cache/")).toEqual(["folder/kept.bin"]);
  });

  it("removes share copies and downloaded backup copies, and tolerates their absence", async () => {
    // Neither the share folder nor the backup folder exists yet, so this call must simply not
    // throw.
    await service.cleanShareFiles();
    const copy = await service.saveTempFileForSharing(
      await write("/documents/books/abc.epub").then(() => "/documents/books/abc.epub"),
      "Part 1: Begin / End?",
    );
    // The colon, slash and question mark each become "_", while spaces stay.
    expect(copy).toBe("/cache/share/Part 1_ Begin _ End_.epub");
    await write("/cache/backup_export/tembra-backup-1.zip");
    await write("/cache/import_cache/temp_1.epub");

    await service.cleanShareFiles();
    expect(await filesUnder(library.store, "/cache/")).toEqual(["import_cache/temp_1.epub"]);
  });
});
