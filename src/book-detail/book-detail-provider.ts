// The detail page's book: the stored `ShelfBook` for a file hash, or none when there is no such
// book. Invalidating a family member reads the record again (after a save, and when the reader
// closes so the progress shown is fresh).

import { familyProvider } from "../app-shell/service-registry.ts";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfBookRepository } from "../library-data/shelf-book-repository.ts";
import { Notifier, type AsyncValue } from "../shared/notifier.ts";
import { messageOf } from "../shared/result.ts";

export class BookDetail extends Notifier<AsyncValue<ShelfBook | undefined>> {
  constructor(shelf: Pick<ShelfBookRepository, "getBookByHash">, fileHash: string) {
    super({ status: "loading" });
    shelf.getBookByHash(fileHash).then(
      (book) => this.setState({ status: "data", value: book }),
      (cause: unknown) => this.setState({ status: "error", error: messageOf(cause) }),
    );
  }
}

export const bookDetailProvider = familyProvider<string, BookDetail>(
  "bookDetailProvider",
  "released",
  (ref, fileHash) => new BookDetail(ref.read(shelfBookRepositoryProvider), fileHash),
);
