// Reads what the built app stored, straight from the browser's storage, so a test can check that
// rows and files agree: every live book has its archive, and every archive and cover has a live
// book.
import type { Page } from "@playwright/test";

export interface StoredLibrary {
  /** Hashes of the books on the shelf (not marked deleted). */
  readonly liveHashes: string[];
  /** File names under documents/books and documents/covers. */
  readonly archives: string[];
  readonly covers: string[];
  /** File names in the import cache. */
  readonly cache: string[];
}

export function storedLibrary(page: Page): Promise<StoredLibrary> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const namesIn = async (...path: string[]) => {
      let folder = root;
      try {
        for (const name of path) folder = await folder.getDirectoryHandle(name);
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    };
    const books = await new Promise<{ fileHash: string; isDeleted: unknown }[]>(
      (resolve, reject) => {
        const open = indexedDB.open("default");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const all = database.transaction("ShelfBook").objectStore("ShelfBook").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            database.close();
            resolve(all.result as { fileHash: string; isDeleted: unknown }[]);
          };
        };
      },
    );
    return {
      liveHashes: books
        .filter((book) => !book.isDeleted)
        .map((book) => book.fileHash)
        .sort(),
      archives: await namesIn("documents", "books"),
      covers: await namesIn("documents", "covers"),
      cache: await namesIn("cache", "import_cache"),
    };
  });
}

/** The stored files' hashes (names without their extension). */
export const hashesOf = (names: readonly string[]) =>
  names.map((name) => name.slice(0, name.lastIndexOf("."))).sort();
