/*
 * Checks the library database in a real browser, where transactions and error texts are Chromium's
 * own. The first test does all its work inside the harness page and hands back one plain object to
 * compare; the second starts the app and lists the stores it created.
 */
import { test, expect } from "../../tests/support/fixtures.ts";

test("multi-step writes commit, and roll back whole, in Chromium's IndexedDB", async ({
  harnessPage,
}) => {
  // This callback runs in the page and cannot see the test's imports, hence the dynamic ones; what
  // it returns must be serialisable.
  const outcome = await harnessPage.evaluate(async () => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBook } = await import("/src/library-data/shelf-book.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const database = await new AppDatabase(
      { indexedDB, IDBKeyRange },
      "browser-test",
    ).getInstance();
    const repository = new ShelfBookRepository(database);
    const base = {
      authors: ["A"],
      subjects: [],
      totalChapters: 1,
      epubVersion: "3.0",
      importDate: 1,
      direction: 0,
      updatedAt: 1,
    };
    const ids: number[] = [];
    for (const fileHash of ["a", "b", "c"]) {
      const saved = await repository.saveBook(
        ShelfBook.create({ ...base, fileHash, title: fileHash }),
      );
      if (saved.ok) ids.push(saved.value);
    }
    // Hash "a" is already stored, so the unique index refuses this record.
    const duplicate = await repository.saveBook(
      ShelfBook.create({ ...base, fileHash: "a", title: "again" }),
    );
    const created = await repository.createGroup("SF");
    const groupId = created.ok ? created.value : -1;
    const moved = await repository.moveBooksToGroup(ids, "SF");
    const renamed = await repository.updateGroupName(groupId, "Science Fiction");
    const inRenamed = (await repository.getBooksSorted("Science Fiction", false, "titleAsc"))
      .length;

    // Replaces the method on this instance only, to make the group deletion fail; a count still at
    // 3 afterwards shows that no book left the group.
    database.shelfGroups.update = async () => {
      throw new Error("disk full");
    };
    const failedDelete = await repository.deleteGroup(groupId);
    const stillInGroup = (await repository.getBooksSorted("Science Fiction", false, "titleAsc"))
      .length;
    await database.deleteAll();
    return { duplicate, moved, renamed, inRenamed, failedDelete, stillInGroup };
  });
  expect(outcome).toEqual({
    duplicate: {
      ok: false,
      error:
        "Save failed: Unable to add key to index 'fileHash': at least one key does not satisfy the uniqueness requirements.",
    },
    moved: { ok: true, value: true },
    renamed: { ok: true, value: true },
    inRenamed: 3,
    failedDelete: { ok: false, error: "Delete group failed: disk full" },
    stillInGroup: 3,
  });
});

test("the app opens its database with its four collections before showing a screen", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.locator("#root")).not.toBeEmpty();
  const stores = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, this takes whatever exists, but would create an empty database
        // if the app had not made its own, so the wait for content must come first.
        const request = indexedDB.open("default");
        request.onsuccess = () => {
          const names = [...request.result.objectStoreNames];
          request.result.close();
          resolve(names);
        };
        request.onerror = () => reject(request.error);
      }),
  );
  expect(stores.sort()).toEqual(["Annotation", "BookManifest", "ShelfBook", "ShelfGroup"]);
});
