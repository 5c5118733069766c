// Seeds the app's library in the browser for the library tests and benchmark: shelf records and
// categories written through the repositories into the app's own database, and cover images
// drawn on a canvas and stored in the private file system where an import would put them.
import type { Page } from "@playwright/test";

export interface SeedBook {
  readonly title: string;
  readonly authors?: readonly string[];
  readonly groupName?: string;
  readonly importDate?: number;
  readonly lastOpenedDate?: number;
  readonly readingProgress?: number;
  readonly isFinished?: boolean;
  readonly description?: string;
  readonly direction?: number;
  /** A cover in this colour is drawn and stored; none: the book has no cover. */
  readonly coverColor?: string;
}

export interface SeedLibrary {
  readonly books: readonly SeedBook[];
  readonly groups?: readonly string[];
}

/** Writes the library from a page of the app's origin (the harness page). */
export async function seedLibrary(page: Page, library: SeedLibrary): Promise<void> {
  // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
  await page.evaluate("globalThis.__name = (fn) => fn");
  await page.evaluate(async (library) => {
    const { AppDatabase } = await import("/src/library-data/app-database.ts");
    const { ShelfBook } = await import("/src/library-data/shelf-book.ts");
    const { ShelfBookRepository } = await import("/src/library-data/shelf-book-repository.ts");
    const { OpfsFileStore } = await import("/src/platform/opfs-file-store.ts");
    const database = await new AppDatabase({ indexedDB, IDBKeyRange }).getInstance();
    const repository = new ShelfBookRepository(database);
    const store = new OpfsFileStore();
    for (const name of library.groups ?? []) await repository.createGroup(name);

    const drawCover = async (color: string, title: string): Promise<Uint8Array> => {
      const canvas = new OffscreenCanvas(300, 450);
      const context = canvas.getContext("2d")!;
      context.fillStyle = color;
      context.fillRect(0, 0, 300, 450);
      context.fillStyle = "rgba(255,255,255,0.85)";
      context.fillRect(24, 120, 252, 110);
      context.fillStyle = "#222";
      context.font = "bold 34px sans-serif";
      context.textAlign = "center";
      context.fillText(title.slice(0, 14), 150, 188);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await blob.arrayBuffer());
    };

    const books = library.books.map((seed, index) => {
      const fileHash = `seed${index}`;
      return ShelfBook.create({
        fileHash,
        filePath: `books/${fileHash}.epub`,
        coverPath: seed.coverColor ? `covers/${fileHash}.png` : undefined,
        title: seed.title,
        authors: [...(seed.authors ?? [])],
        description: seed.description,
        subjects: [],
        totalChapters: 12,
        epubVersion: "3.0",
        importDate: seed.importDate ?? 1_700_000_000_000 + index * 1000,
        direction: seed.direction ?? 0,
        updatedAt: 1_700_000_000_000,
        readingProgress: seed.readingProgress ?? 0,
        lastOpenedDate: seed.lastOpenedDate,
        isFinished: seed.isFinished ?? false,
        groupName: seed.groupName,
      });
    });
    // One transaction for the lot: thousands of separate saves would dominate a benchmark run.
    await database.write(async () => {
      for (const book of books) await database.shelfBooks.put(book);
    });
    for (const [index, seed] of library.books.entries()) {
      if (!seed.coverColor) continue;
      await store.writeBytes(
        `/documents/covers/seed${index}.png`,
        await drawCover(seed.coverColor, seed.title),
      );
    }
    database.close();
  }, library);
}

/** A generated shelf of `count` books (covers only for the first `withCovers`). */
export function generatedLibrary(count: number, withCovers = 0): SeedLibrary {
  const colors = ["#8d6e63", "#5c6bc0", "#26a69a", "#ef5350", "#ab47bc", "#ffa726", "#78909c"];
  return {
    groups: ["Fiction", "History", "Science"],
    books: Array.from({ length: count }, (_, i) => ({
      title: `Book ${(i * 7919) % count} of the shelf`,
      authors: [`Author ${(i * 104729) % 500}`],
      groupName: i % 4 === 0 ? undefined : ["Fiction", "History", "Science"][i % 3],
      readingProgress: ((i * 31) % 100) / 100,
      lastOpenedDate: i % 3 === 0 ? undefined : 1_700_000_000_000 + ((i * 13) % 5000),
      coverColor: i < withCovers ? colors[i % colors.length] : undefined,
    })),
  };
}
