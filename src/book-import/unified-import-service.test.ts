/*
 * Checks how backup listings become books and how the import service answers its pickers, without
 * any real picker. Sorting is tested on plain path lists, while the service runs over a file store
 * in a fresh temporary folder, with fake pickers that resolve or reject on cue. Failures can
 * surface in two places, the log and the notices, so the tests collect both and compare them
 * whole, which also shows that nothing extra was reported. The log sink is shared by the whole
 * module, so a test that swaps it must put it back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { IOSFilePath, PickedFilePath } from "./platform-path.ts";
import {
  missingShelfJson,
  sortBackupListing,
  UnifiedImportService,
  type FilePickers,
  type PickedFile,
} from "./unified-import-service.ts";

/**
 * The file's content is its own path, and its name is what follows the last slash. Without a slash
 * lastIndexOf gives -1, so the slice starts at 0 and "a.epub" stays whole.
 */
const picked = (relativePath: string): PickedFile => ({
  file: new File([relativePath], relativePath.slice(relativePath.lastIndexOf("/") + 1)),
  relativePath,
});

/**
 * Call restore in a finally block: the sink outlives the test, so a failed expectation would
 * otherwise leave later tests logging into this array.
 */
function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setLogSink((line) => lines.push(line)) };
}

class PlatformRefusal extends Error {
  override name = "PickerPlatformError";
}

describe("sortBackupListing", () => {
  const listing = (paths: string[]) =>
    paths.map((path) => ({ source: new IOSFilePath(path), path }));
  // Flattens the map into rows of strings that toEqual can compare in order. A missing cover stays
  // undefined instead of becoming the text "undefined".
  const keyed = (result: ReturnType<typeof sortBackupListing>) =>
    [...(result?.books ?? [])].map(([key, book]) => [
      key,
      String(book.epub),
      String(book.manifest),
      book.cover === undefined ? undefined : String(book.cover),
    ]);

  // "def" has an archive but no manifest, so it must be left out of the books and account for the
  // single warning.
  it("keeps books with archive and manifest, with their cover, and logs the rest", () => {
    const log = captureLog();
    let result;
    try {
      result = sortBackupListing(
        listing([
          "T/tembra-backup-1/books/abc.epub",
          "T/tembra-backup-1/manifests/abc.json",
          "T/tembra-backup-1/covers/abc.jpg",
          "T/tembra-backup-1/books/def.epub",
          "T/tembra-backup-1/shelf.json",
        ]),
      );
    } finally {
      log.restore();
    }
    expect(result?.root).toBe("T/tembra-backup-1");
    expect(String(result?.shelfJson)).toBe("IOSFilePath(path: T/tembra-backup-1/shelf.json)");
    expect(keyed(result)).toEqual([
      [
        "abc",
        "IOSFilePath(path: T/tembra-backup-1/books/abc.epub)",
        "IOSFilePath(path: T/tembra-backup-1/manifests/abc.json)",
        "IOSFilePath(path: T/tembra-backup-1/covers/abc.jpg)",
      ],
    ]);
    expect(log.lines).toEqual(["Warning: Missing EPUB or manifest file for hash def, skipping."]);
  });

  // Archive and manifest meet only if both names reduce to the same key: "x.epub.epub" loses both
  // suffixes and becomes "x", which matches "x.json".
  it.each([
    [
      "every .epub is dropped from an archive's key",
      ["books/x.epub.epub", "manifests/x.json"],
      "x",
    ],
    [
      "a cover's key ends at its last dot",
      ["books/a.b.epub", "manifests/a.b.json", "covers/a.b.png"],
      "a.b",
    ],
  ])("%s", (_name, paths, key) => {
    const result = sortBackupListing(listing(["shelf.json", ...paths]));
    expect([...(result?.books.keys() ?? [])]).toEqual([key]);
  });

  // In the first two cases the manifest is still recognised but its archive is not, so "a" stays
  // incomplete and a warning is logged. In the third neither file is filed under a key.
  it.each([
    ["a folder name in the wrong case", ["shelf.json", "Books/a.epub", "manifests/a.json"]],
    ["an extension in the wrong case", ["shelf.json", "books/a.EPUB", "manifests/a.json"]],
    ["files outside the three folders", ["shelf.json", "a.epub", "other/a.json"]],
  ])("ignores %s", (_name, paths) => {
    const log = captureLog();
    try {
      // Expecting 0 and not undefined matters: with a "shelf.json" present the listing is still a
      // backup, only one without books.
      expect(sortBackupListing(listing(paths))?.books.size).toBe(0);
    } finally {
      log.restore();
    }
  });

  it("gives nothing without a shelf.json", () => {
    expect(sortBackupListing(listing(["books/a.epub", "manifests/a.json"]))).toBeUndefined();
  });
});

describe("UnifiedImportService", () => {
  let dir: string;
  let store: NodeFileStore;
  let errors: string[];
  // Pickers not overridden act as if dismissed. Call this inside a test, since the store is read
  // when the service is built and exists only after beforeEach.
  const service = (pickers: Partial<FilePickers>) =>
    new UnifiedImportService({
      fileStore: store,
      tempPath: "/cache/",
      pickers: {
        pickEpubFiles: async () => undefined,
        pickEpubFolder: async () => undefined,
        pickBackupFolder: async () => undefined,
        ...pickers,
      },
      notices: { showError: (message) => errors.push(message) },
    });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tembra-unified-"));
    store = new NodeFileStore(dir);
    // showError looks up this variable at each call, so replacing the array is enough to start
    // every test with no messages.
    errors = [];
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("turns picked files into picked paths and a dismissed picker into nothing", async () => {
    const files = await service({ pickEpubFiles: async () => [picked("a.epub")] }).pickFiles();
    expect(files.map(String)).toEqual(["PickedFilePath(path: a.epub)"]);
    // Dismissal is not a failure: the file picker gives an empty list, the backup picker
    // undefined, and neither shows a notice.
    expect(await service({}).pickFiles()).toEqual([]);
    expect(await service({}).pickBackupFolder()).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("logs a refused picker and shows any other picker failure", async () => {
    const log = captureLog();
    try {
      const refused = service({
        pickEpubFolder: () => Promise.reject(new PlatformRefusal("no user gesture")),
      });
      expect(await refused.pickFolder()).toEqual([]);
      const broken = service({ pickEpubFiles: () => Promise.reject(new Error("boom")) });
      expect(await broken.pickFiles()).toEqual([]);
    } finally {
      log.restore();
    }
    // Each failure must land in one place only: the refusal in the log, the plain error in the
    // notices. Comparing both arrays whole catches a message sent to both.
    expect(log.lines).toEqual(["Folder picker error: no user gesture"]);
    expect(errors).toEqual(["Error picking files: boom"]);
  });

  it("sorts a picked backup folder by its relative paths and refuses one without shelf.json", async () => {
    const backup = await service({
      pickBackupFolder: async () => [
        picked("tembra-backup-9/shelf.json"),
        picked("tembra-backup-9/books/h1.epub"),
        picked("tembra-backup-9/manifests/h1.json"),
      ],
    }).pickBackupFolder();
    expect(backup?.root).toBe("tembra-backup-9");
    expect(backup?.books.get("h1")?.epub).toBeInstanceOf(PickedFilePath);
    // The pick is not empty, so it gets as far as sorting, and the missing "shelf.json" is shown
    // to the user instead of passing for a dismissal.
    expect(
      await service({
        pickBackupFolder: async () => [picked("x/books/h1.epub")],
      }).pickBackupFolder(),
    ).toBeUndefined();
    expect(errors).toEqual([missingShelfJson]);
  });

  it("reads a source whole as bytes or strict UTF-8 text", async () => {
    await store.writeBytes("/inbox/shelf.json", new TextEncoder().encode('{"books":[]}'));
    // 0xff can never occur in UTF-8. A lenient decoder would put a replacement character between
    // the braces; the strict one throws.
    await store.writeBytes("/inbox/bad.json", new Uint8Array([0x7b, 0xff, 0x7d]));
    const imports = service({});
    expect(await imports.processPlainFile(new IOSFilePath("/inbox/shelf.json"))).toBe(
      '{"books":[]}',
    );
    expect(await imports.processPlainFile(new PickedFilePath(new File(["héllo"], "a.txt")))).toBe(
      "héllo",
    );
    await expect(imports.processPlainFile(new IOSFilePath("/inbox/bad.json"))).rejects.toThrow();
    // A delivered file is read in place, and the cleanup after reading runs only for a path that
    // differs from the source, so the original must survive.
    expect(await store.exists("/inbox/shelf.json")).toBe(true);
  });
});
