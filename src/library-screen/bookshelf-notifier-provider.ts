// The registry entry of the bookshelf's state holder: released, so it is made when the library
// screen first observes it and dropped when nothing does.

import { sharedPreferencesProvider } from "../app-shell/providers.ts";
import { releasedProvider } from "../app-shell/service-registry.ts";
import { epubImportServiceProvider } from "../book-import/import-providers.ts";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import { BookshelfNotifier } from "./bookshelf-notifier.ts";

export const bookshelfNotifierProvider = releasedProvider("bookshelfNotifierProvider", (ref) => {
  const notifier = new BookshelfNotifier({
    repository: ref.read(shelfBookRepositoryProvider),
    // Read when a removal happens: the import service is only needed then.
    deleteBook: (book) => ref.read(epubImportServiceProvider).deleteBook(book),
    preferences: ref.read(sharedPreferencesProvider),
  });
  void notifier.build();
  return notifier;
});
