// Registry entries of the bookshelf: its state holder (released: made when the library screen
// first observes it, dropped when nothing does) and the book removal it calls.

import { sharedPreferencesProvider } from "../app-shell/providers.ts";
import { keptProvider, releasedProvider } from "../app-shell/service-registry.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import { err, type Result } from "../shared/result.ts";
import { BookshelfNotifier } from "./bookshelf-notifier.ts";

export type BookRemoval = (book: ShelfBook) => Promise<Result<unknown>>;

/**
 * The whole removal of a book (record marked deleted, manifest, archive and cover removed) is the
 * import service's; start-up sets this entry to its `deleteBook`.
 */
export const bookRemovalProvider = keptProvider<BookRemoval>(
  "bookRemovalProvider",
  () => async () => err("Delete failed: book removal is not available"),
);

export const bookshelfNotifierProvider = releasedProvider("bookshelfNotifierProvider", (ref) => {
  const notifier = new BookshelfNotifier({
    repository: ref.read(shelfBookRepositoryProvider),
    deleteBook: (book) => ref.read(bookRemovalProvider)(book),
    preferences: ref.read(sharedPreferencesProvider),
  });
  void notifier.build();
  return notifier;
});
