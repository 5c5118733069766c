// A backup ZIP whose book archive is compressed: the archive is inflated into the private file
// system (not memory) under its cap, and handed on as a file backed by it.
import { expect, test } from "../../tests/support/fixtures.ts";

test("inflates a compressed book archive of a backup ZIP into storage", async ({
  harnessPage: page,
}) => {
  const result = await page.evaluate(async () => {
    const { writeZip } = await import("/src/book-import/zip-archive.ts");
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const { backupArchiveFiles, storeUnpacker } =
      await import("/src/backup/backup-archive-pickers.ts");
    const book = "PK\u0003\u0004" + "a".repeat(100_000);
    const zip = await writeZip([
      { name: "bk/shelf.json", data: '{"books":[{"fileHash":"h"}]}' },
      { name: "bk/books/h.epub", data: book },
    ]);
    const store = new OpfsFileStore();
    const files = await backupArchiveFiles(
      new Blob([zip as Uint8Array<ArrayBuffer>]),
      storeUnpacker(store, "/cache/import_cache/"),
    );
    const unpacked = await store.list("/cache/import_cache/");
    return {
      paths: files.map((file) => file.relativePath),
      same: (await files[1]!.file.text()) === book,
      stored: unpacked.map((entry) => entry.name.startsWith("backup_entry_")),
    };
  });
  expect(result).toEqual({
    paths: ["bk/shelf.json", "bk/books/h.epub"],
    same: true,
    stored: [true],
  });
});
