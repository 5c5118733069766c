/*
 * Runs the export against a real temporary folder and an in-memory database, then reads the backup
 * back from disk, comparing shelf.json as raw text. A test starts with an empty library, fills it
 * through furnishLibrary where content matters, and builds its exporter through service, whose
 * target opener can be swapped for a ZIP, a failing target or a declined picker. The library, the
 * log lines and the clock are shared between these helpers and reset before each test, so folder
 * names and skip messages are predictable. The ZIP test exports twice and compares the two results
 * file by file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShelfGroup } from "../library-data/shelf-group.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { backupArchiveFiles } from "./backup-archive-pickers.ts";
import {
  filesUnder,
  openTestLibrary,
  testBook,
  testManifest,
  type TestLibrary,
} from "./backup-test-library.ts";
import { FileStoreBackupTarget, zipFileBackupTarget, type BackupTarget } from "./backup-target.ts";
import { ExportBackupService, type ExportResult } from "./export-backup-service.ts";

let dir: string;
let library: TestLibrary;
let logs: string[];
let restoreLog: () => void;
/**
 * Milliseconds given to the exporter as the current time; they end up in the backup's folder name.
 */
let clock: number;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-export-"));
  library = await openTestLibrary(new NodeFileStore(dir));
  logs = [];
  // Setting the sink gives back a function that undoes it. It is kept for the teardown, so that
  // lines logged later do not land in this test's array.
  restoreLog = setLogSink((line) => logs.push(line));
  clock = 1_718_000_000_000;
});

// The database is closed before its folder goes. With force, removing a folder that is already
// gone is not an error.
afterEach(async () => {
  restoreLog();
  await library.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a new exporter over the current library, so call it inside a test, after the setup has
 * run. No annotations repository is passed, which is why the expected listings hold no
 * annotations.json.
 */
function service(
  openTarget = (name: string) =>
    Promise.resolve<BackupTarget | undefined>(
      new FileStoreBackupTarget(library.store, "/Download/", name),
    ),
) {
  return new ExportBackupService({
    shelf: library.shelf,
    manifests: library.manifests,
    fileStore: library.store,
    documentsPath: "/documents/",
    openTarget,
    // An export reads the clock once. The value is handed out before it is raised, so the first
    // export is named ...000 and a second in the same test ...001, and the two never share a
    // folder.
    now: () => clock++,
  });
}

const text = async (path: string) => new TextDecoder().decode(await library.store.readBytes(path));
const bytes = (...values: number[]) => new Uint8Array(values);

/** Two live books (one fully furnished, one bare), one deleted, a live and a deleted category. */
async function furnishLibrary(): Promise<void> {
  const { shelf, manifests, store } = library;
  await shelf.saveBook(
    testBook("full", {
      coverPath: "covers/full.jpg",
      description: "About it",
      readingProgress: 0.5,
      chapterScrollPosition: 0.25,
      lastOpenedDate: 3_000,
      groupName: "Novels",
      importDate: 2_000,
      direction: 1,
    }),
  );
  await shelf.saveBook(testBook("bare", { importDate: 1_000 }));
  // The deleted book gets an archive, a manifest and a cover below, so an export that forgot to
  // leave it out would show extra files in the listing.
  await shelf.saveBook(testBook("gone", { isDeleted: true, importDate: 3_000 }));
  await shelf.saveGroup(ShelfGroup.create({ name: "Novels", creationDate: 10, updatedAt: 20 }));
  await shelf.saveGroup(
    ShelfGroup.create({ name: "Old", creationDate: 1, updatedAt: 2, isDeleted: true }),
  );
  await manifests.saveManifest(testManifest("full"));
  await manifests.saveManifest(testManifest("gone"));
  await store.writeBytes("/documents/books/full.epub", bytes(1, 2, 3));
  await store.writeBytes("/documents/books/gone.epub", bytes(9));
  await store.writeBytes("/documents/covers/full.jpg", bytes(4));
  // A second cover for the same book. The exporter returns after the first extension it finds, so
  // only the jpg may reach the backup.
  await store.writeBytes("/documents/covers/full.png", bytes(5));
  await store.writeBytes("/documents/covers/gone.jpg", bytes(6));
  // The test expects "Cover not found" for this book although the file exists: gif is not among
  // the extensions the export looks for.
  await store.writeBytes("/documents/covers/bare.gif", bytes(7));
}

describe("exportLibraryAsFolder", () => {
  it("writes an empty library as the three empty folders and an empty shelf", async () => {
    const result = await service().exportLibraryAsFolder();

    // The display path has no slash at its end, while the store's folder paths need one; hence the
    // separate root below.
    expect(result).toEqual({ kind: "success", path: "/Download/tembra-backup-1718000000000" });
    const root = "/Download/tembra-backup-1718000000000/";
    expect((await library.store.list(root)).map((e) => `${e.kind} ${e.name}`).sort()).toEqual([
      "file shelf.json",
      "folder books",
      "folder covers",
      "folder manifests",
    ]);
    // Compared as text, so the key order and the empty lists are part of the check. The file is
    // written even when there is nothing to list.
    expect(await text(root + "shelf.json")).toBe('{"version":1,"books":[],"groups":[]}');
  });

  it("writes live books with their files, the first cover extension only, and skips what is missing", async () => {
    await furnishLibrary();

    const result = await service().exportLibraryAsFolder();

    const root = "/Download/tembra-backup-1718000000000/";
    expect(result.kind).toBe("success");
    // An exact list: it proves the absence of the deleted book's files, of the second cover and of
    // the gif, as well as the presence of the rest.
    expect(await filesUnder(library.store, root)).toEqual([
      "books/full.epub",
      "covers/full.jpg",
      "manifests/full.json",
      "shelf.json",
    ]);
    expect(await library.store.readBytes(root + "books/full.epub")).toEqual(bytes(1, 2, 3));
    // Other log lines and another order are allowed here; only the presence of these four counts.
    expect(logs).toEqual(
      expect.arrayContaining([
        "[ExportBackup] EPUB not found, skipping: /documents/books/bare.epub",
        "[ExportBackup] Cover not found, skipping: bare",
        "[ExportBackup] No manifest found for: bare",
        `[ExportBackup] Export complete: ${root.slice(0, -1)}`,
      ]),
    );
    const shelf = await text(root + "shelf.json");
    // Text is compared because parsing would hide what matters: the key order, nulls written out
    // for absent values, and a progress of zero written as 0.0, which JSON.stringify would shorten
    // to 0. The file and cover paths do not appear, and the deleted category "Old" is left out.
    expect(shelf).toBe(
      '{"version":1,"books":[' +
        '{"fileHash":"full","title":"Title full","author":"A. Writer","authors":["A. Writer"],' +
        '"description":"About it","subjects":[],"totalChapters":3,"epubVersion":"3.0",' +
        '"importDate":2000,"currentChapterIndex":0,"readingProgress":0.5,' +
        '"chapterScrollPosition":0.25,"lastOpenedDate":3000,"isFinished":false,' +
        '"groupName":"Novels","isDeleted":false,"updatedAt":100,"lastSyncedDate":null,"direction":1},' +
        '{"fileHash":"bare","title":"Title bare","author":"A. Writer","authors":["A. Writer"],' +
        '"description":null,"subjects":[],"totalChapters":3,"epubVersion":"3.0",' +
        '"importDate":1000,"currentChapterIndex":0,"readingProgress":0.0,' +
        '"chapterScrollPosition":null,"lastOpenedDate":null,"isFinished":false,' +
        '"groupName":null,"isDeleted":false,"updatedAt":100,"lastSyncedDate":null,"direction":0}],' +
        '"groups":[{"name":"Novels","creationDate":10,"updatedAt":20,"isDeleted":false}]}',
    );
    const manifest = JSON.parse(await text(root + "manifests/full.json")) as Record<
      string,
      unknown
    >;
    // Parsing keeps the order of these string keys, so this checks the order in which they were
    // written.
    expect(Object.keys(manifest)).toEqual([
      "version",
      "fileHash",
      "opfRootPath",
      "epubVersion",
      "lastUpdated",
      "spine",
      "toc",
      "manifest",
    ]);
    // The builder makes this date from local time parts, where month 5 is June, and the text
    // carries no zone. The expectation therefore holds whatever time zone the tests run in.
    expect(manifest.lastUpdated).toBe("2024-06-10T08:30:00.125");
    expect(manifest.spine).toEqual([
      { index: 0, href: "c1.xhtml", idref: "c1", linear: true },
      { index: 1, href: "c2.xhtml", idref: "c2", linear: false },
    ]);
    // A link created without an anchor is written with "top". Children are nested in full, and a
    // leaf still gets an empty list.
    expect(manifest.toc).toEqual([
      {
        id: 0,
        label: "Outer",
        href: { path: "c1.xhtml", anchor: "top" },
        depth: 0,
        spineIndex: 0,
        parentId: -1,
        children: [
          {
            id: 1,
            label: "Inner",
            href: { path: "c2.xhtml", anchor: "sec" },
            depth: 1,
            spineIndex: 1,
            parentId: 0,
            children: [],
          },
        ],
      },
    ]);
    expect(manifest.manifest).toEqual([
      {
        id: "c1",
        href: { path: "c1.xhtml", anchor: "top" },
        mediaType: "application/xhtml+xml",
        properties: null,
      },
      {
        id: "nav",
        href: { path: "nav.xhtml", anchor: "top" },
        mediaType: "application/xhtml+xml",
        properties: "nav",
      },
    ]);
  });

  it("writes the same folder into one ZIP that the restore reads back file for file", async () => {
    await furnishLibrary();
    const folderCopy = await service().exportLibraryAsFolder();
    expect(folderCopy.kind).toBe("success");
    const delivered: Array<{ file: Blob; name: string }> = [];
    // The name passed in comes from the second clock value, so it ends in 001. The callback
    // receives the finished ZIP and stands where a browser download or a share would.
    const zipped = await service((name) =>
      Promise.resolve(
        zipFileBackupTarget(
          library.store,
          `/cache/backup_export/${name}.zip`,
          name,
          async (file, fileName) => {
            delivered.push({ file, name: fileName });
          },
        ),
      ),
    ).exportLibraryAsFolder();

    expect(zipped).toEqual({ kind: "success", path: "tembra-backup-1718000000001.zip" });
    expect(delivered.map((d) => d.name)).toEqual(["tembra-backup-1718000000001.zip"]);
    const entries = await backupArchiveFiles(delivered[0]!.file);
    const folder = "/Download/tembra-backup-1718000000000/";
    // Entries sit under one top folder named like the ZIP. Its number differs from the folder
    // export's, so only the prefix is rebuilt before comparing.
    expect(entries.map((e) => e.relativePath).sort()).toEqual(
      (await filesUnder(library.store, folder)).map((p) => "tembra-backup-1718000000001/" + p),
    );
    for (const entry of entries) {
      // Cutting after the first slash drops that top folder and leaves a path such as
      // "books/full.epub", which exists in the folder copy too.
      const path = entry.relativePath.slice(entry.relativePath.indexOf("/") + 1);
      const content = new Uint8Array(await entry.file.arrayBuffer());
      expect(content, path).toEqual(await library.store.readBytes(folder + path));
    }
  });

  // The rows differ in what the exporter sorts by: the first error carries a string code, as
  // node:fs failures do, while the second has neither a code nor one of the known file system
  // names.
  it.each<[string, Error, ExportResult]>([
    [
      "a file-system failure",
      Object.assign(new Error("no space left"), { code: "ENOSPC" }),
      { kind: "failure", message: "File system error: no space left" },
    ],
    [
      "any other failure",
      new TypeError("broken"),
      { kind: "failure", message: "Export failed: broken" },
    ],
  ])(
    "ends with a failure on %s and discards the unfinished target",
    async (_, failure, expected) => {
      await furnishLibrary();
      let aborted = false;
      const failing: BackupTarget = {
        displayPath: "x",
        makeFolder: async () => undefined,
        // Folders can still be made, so the export fails at its first file, after the target was
        // opened. That is the case in which abort has to run.
        writeFile: () => Promise.reject(failure),
        finish: async () => undefined,
        abort: async () => {
          aborted = true;
        },
      };
      expect(await service(async () => failing).exportLibraryAsFolder()).toEqual(expected);
      expect(aborted).toBe(true);
    },
  );

  // The opener gives no target, so the export returns before making its first folder. Even the
  // parent folder must not exist afterwards.
  it("writes nothing when the user declines the folder picker", async () => {
    expect(await service(async () => undefined).exportLibraryAsFolder()).toEqual({
      kind: "cancelled",
    });
    expect(await library.store.exists("/Download/")).toBe(false);
  });
});
