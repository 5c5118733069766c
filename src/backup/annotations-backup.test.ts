/*
 * Runs readers' marks through whole backups: real libraries in temporary folders are exported, or
 * backup files are built by hand, and the result is restored and compared. The helpers open a
 * library, build a mark, build a backup listing and run a restore that collects its progress
 * records. The tests cover removals, merging by date, backups without marks, unreadable or partly
 * malformed input, and picking the marks out of a ZIP. Opened libraries and folders are remembered
 * in shared arrays, which are emptied after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AnnotationInit } from "../library-data/annotation.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { writeZip } from "../book-import/zip-archive.ts";
import { backupArchiveFiles } from "./backup-archive-pickers.ts";
import { annotationsToMap, manifestToMap, shelfBookToMap } from "./backup-format.ts";
import { writeJson } from "./backup-json.ts";
import {
  collect,
  filesUnder,
  listingOf,
  listingOfFolder,
  namedContentHash,
  openTestLibrary,
  testArchive,
  testBook,
  testManifest,
  type TestLibrary,
} from "./backup-test-library.ts";
import { FileStoreBackupTarget } from "./backup-target.ts";
import { ExportBackupService } from "./export-backup-service.ts";
import { ImportBackupService } from "./import-backup-service.ts";

const dirs: string[] = [];
const libraries: TestLibrary[] = [];
let restoreLog: () => void;

/**
 * Each call gets its own folder, so one test can hold a source and a target library that share
 * nothing. Both are registered here for the cleanup, and a test never closes them itself.
 */
async function freshLibrary(): Promise<TestLibrary> {
  const dir = await mkdtemp(join(tmpdir(), "tembra-marks-"));
  dirs.push(dir);
  const library = await openTestLibrary(new NodeFileStore(dir));
  libraries.push(library);
  return library;
}

beforeEach(() => {
  // Silences the log for the test; the returned function puts the former sink back afterwards.
  restoreLog = setLogSink(() => undefined);
});

afterEach(async () => {
  restoreLog();
  // Libraries are closed before their folders are deleted, since they work on files inside them.
  // splice(0) empties the array while handing over its items, so the next test does not close the
  // same library again.
  for (const library of libraries.splice(0)) await library.close();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * The given fields are spread last and replace the defaults. The quote holds a line break on
 * purpose: it has to survive being written to JSON and read back.
 */
function mark(fields: Partial<AnnotationInit> = {}): AnnotationInit {
  return {
    fileHash: "aaa",
    kind: "highlight",
    spineIndex: 0,
    chapterHref: "c1.xhtml",
    anchor: {
      start: { path: [1, 0], offset: 3 },
      end: { path: [2, 0], offset: 5 },
      quote: "across\nthe line",
      prefix: "text ",
      suffix: " more",
    },
    progress: 0.5,
    ...fields,
  };
}

/**
 * Builds a new import service for each call, so a second restore into the same library can rely
 * only on what the library has stored.
 */
const restoreInto = (
  library: TestLibrary,
  listing: Parameters<ImportBackupService["importLibraryFromFolder"]>[0],
) =>
  collect(
    new ImportBackupService({
      shelf: library.shelf,
      manifests: library.manifests,
      annotations: library.annotations,
      sources: library.sources,
      fileStore: library.store,
      documentsPath: "/documents/",
      hashFile: namedContentHash(library.store),
    }).importLibraryFromFolder(listing),
  );

const lines = (records: { type: string; message: string }[]) =>
  records.map((r) => `${r.type}: ${r.message}`);

/** A backup folder "bk" holding book "aaa" and, when given, this "annotations.json" text. */
function backupWith(annotationsJson?: string) {
  const files: Record<string, string | Uint8Array> = {
    "bk/shelf.json": writeJson({
      version: 1,
      books: [shelfBookToMap(testBook("aaa"))],
      groups: [],
    }),
    "bk/books/aaa.epub": testArchive("aaa"),
    "bk/manifests/aaa.json": writeJson(manifestToMap(testManifest("aaa"))),
  };
  // With no text given, the file is absent from the listing rather than empty, which is the form
  // of a backup made before marks existed.
  if (annotationsJson !== undefined) files["bk/annotations.json"] = annotationsJson;
  return listingOf(files);
}

describe("marks in backups", () => {
  it("export and restore into a fresh library bring every mark back, removals included", async () => {
    const source = await freshLibrary();
    await source.shelf.saveBook(testBook("aaa"));
    await source.manifests.saveManifest(testManifest("aaa"));
    await source.store.writeBytes("/documents/books/aaa.epub", testArchive("aaa"));
    const note = await source.annotations.addAnnotation(mark({ note: "**why**", color: "green" }));
    const gone = await source.annotations.addAnnotation(mark({ kind: "bookmark" }));
    if (!note.ok || !gone.ok) throw new Error("setup");
    // Deleting keeps the mark as a record flagged isDeleted. The export therefore carries two
    // marks, and the restore reports 2 although only one of them is visible.
    await source.annotations.deleteAnnotation(gone.value.key);
    await new ExportBackupService({
      shelf: source.shelf,
      manifests: source.manifests,
      annotations: source.annotations,
      fileStore: source.store,
      documentsPath: "/documents/",
      // The target writes below "/Download/", and the fixed time of 42 gives the export folder its
      // predictable name, "tembra-backup-42".
      openTarget: async (name) => new FileStoreBackupTarget(source.store, "/Download/", name),
      now: () => 42,
    }).exportLibraryAsFolder();
    expect(await filesUnder(source.store, "/Download/tembra-backup-42/")).toContain(
      "annotations.json",
    );
    const listing = await listingOfFolder(source.store, "/Download/tembra-backup-42/", "bk");

    const target = await freshLibrary();
    const records = await restoreInto(target, listing);
    expect(lines(records)).toContain("info: Notes and highlights restored: 2.");
    // The numeric id belongs to the library that stores the mark and may differ after a restore,
    // so only its type is compared. All other fields, the key included, must come back unchanged.
    expect(await target.annotations.getAnnotations("aaa")).toEqual([
      { ...note.value, id: expect.any(Number) as number },
    ]);
    expect((await target.annotations.getAllAnnotations()).map((m) => m.isDeleted)).toEqual([
      false,
      true,
    ]);
    // Restoring the same backup again must neither duplicate nor alter marks. The comparison
    // includes the ids, so replacing a mark by a new record would show up too.
    const before = await target.annotations.getAllAnnotations();
    await restoreInto(target, listing);
    expect(await target.annotations.getAllAnnotations()).toEqual(before);
  });

  it("merges by each mark's date: a newer removal in the backup wins, a newer local edit stays", async () => {
    const library = await freshLibrary();
    const removed = await library.annotations.addAnnotation(mark());
    const edited = await library.annotations.addAnnotation(mark());
    if (!removed.ok || !edited.ok) throw new Error("setup");
    // Dates the local edit 9000, later than the 8000 that both marks carry in the backup. The
    // edited mark therefore keeps its local note, while the removal at 8000 beats the other mark,
    // which has not been touched since the clock was moved.
    library.clock = 9_000;
    await library.annotations.updateAnnotation(edited.value.key, { note: "mine, newer" });
    const backup = annotationsToMap([
      { ...removed.value, isDeleted: true, updatedAt: 8_000 },
      { ...edited.value, note: "backup, older", updatedAt: 8_000 },
    ]);
    await restoreInto(library, backupWith(writeJson(backup)));
    // getAnnotations leaves out removed marks, so this single note proves both outcomes at once.
    expect((await library.annotations.getAnnotations("aaa")).map((m) => m.note)).toEqual([
      "mine, newer",
    ]);
  });

  it("restores a backup made before marks existed", async () => {
    const library = await freshLibrary();
    const records = await restoreInto(library, backupWith());
    expect(lines(records).at(-1)).toBe("success: Import completed: 1 books imported.");
    // A missing marks file is normal for an old backup and must not raise even a warning.
    expect(lines(records).filter((line) => /warning|error/.test(line))).toEqual([]);
    expect(await library.annotations.getAllAnnotations()).toEqual([]);
  });

  it("ends before writing anything when annotations.json is no JSON", async () => {
    const library = await freshLibrary();
    const records = await restoreInto(library, backupWith("{oops"));
    expect(records.at(-1)?.message).toMatch(
      /^Import "" failed: Failed to parse backup data: annotations\.json: .+\.$/,
    );
    // Neither the shelf entry nor the book file may exist: the marks file is parsed before the
    // first write, so a failure there leaves the library as it was.
    expect(await library.shelf.getAllBooks()).toEqual([]);
    expect(await library.store.exists("/documents/books/aaa.epub")).toBe(false);
  });

  it("leaves out a malformed mark with a warning and restores the others", async () => {
    const library = await freshLibrary();
    // Going through JSON text gives the mark as plain data in its file form, which the broken
    // variants below copy and then spoil in one place each.
    const good = JSON.parse(
      writeJson(
        annotationsToMap([
          {
            ...mark(),
            id: 1,
            key: "g",
            color: "yellow",
            note: "",
            createdAt: 1,
            updatedAt: 1,
            isDeleted: false,
          },
        ]),
      ),
    ) as { annotations: Record<string, unknown>[] };
    // An unknown colour, an anchor with a negative path step and no end, and a bare string. They
    // come before the good mark, which sits at index 3, so the test also shows that reading goes
    // on after a failure.
    const broken = [
      { ...good.annotations[0], key: "b1", color: "purple" },
      { ...good.annotations[0], key: "b2", anchor: { start: { path: [-1], offset: 0 } } },
      "not an object",
    ];
    const text = JSON.stringify({ annotations: [...broken, ...good.annotations] });
    const records = await restoreInto(library, backupWith(text));
    // Each warning names the position in the file's array, because a malformed entry may have no
    // usable key.
    expect(lines(records).filter((line) => line.startsWith("warning"))).toEqual([
      'warning: Warning: Skipping a note or highlight: annotations[0]: unknown "color" purple',
      expect.stringMatching(
        /^warning: Warning: Skipping a note or highlight: annotations\[1\] "anchor"/,
      ),
      "warning: Warning: Skipping a note or highlight: annotations[2] is a string, not an object",
    ]);
    expect((await library.annotations.getAnnotations("aaa")).map((m) => m.key)).toEqual(["g"]);
  });

  it("comes out of a backup ZIP beside shelf.json, and only from there", async () => {
    // The first "shelf.json" sets the root "bk/". The file under "other/" lies outside that root,
    // and the one under "covers/" would have to belong to a book with the hash "annotations",
    // which the empty book list does not name.
    const zip = await writeZip([
      { name: "bk/shelf.json", data: '{"books":[],"groups":[]}' },
      { name: "bk/annotations.json", data: '{"annotations":[]}' },
      { name: "bk/covers/annotations.json", data: "{}" },
      { name: "other/annotations.json", data: "{}" },
    ]);
    const files = await backupArchiveFiles(new Blob([zip as BlobPart]));
    expect(files.map((file) => file.relativePath)).toEqual([
      "bk/shelf.json",
      "bk/annotations.json",
    ]);
  });
});
