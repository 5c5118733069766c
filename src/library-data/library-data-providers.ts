// Registry entries of the library data. The database is opened once, during start-up (which
// waits for `databaseProvider`), so the repository entries can take the opened database
// synchronously and the first screen never waits for it.

import { keptProvider, releasedProvider, type ProviderRef } from "../app-shell/service-registry.ts";
import { AppDatabase, type LibraryDatabase } from "./app-database.ts";
import { AnnotationRepository } from "./annotation-repository.ts";
import { BookManifestRepository } from "./book-manifest-repository.ts";
import { ShelfBookRepository } from "./shelf-book-repository.ts";

export const appDatabaseProvider = keptProvider("appDatabaseProvider", () => new AppDatabase());

export const databaseProvider = keptProvider<Promise<LibraryDatabase>>("databaseProvider", (ref) =>
  ref.read(appDatabaseProvider).getInstance(),
);

/** The opened database; throws when read before `databaseProvider` has completed. */
function openedDatabase(ref: ProviderRef): LibraryDatabase {
  void ref.read(databaseProvider);
  return ref.read(appDatabaseProvider).opened;
}

export const shelfBookRepositoryProvider = releasedProvider(
  "shelfBookRepositoryProvider",
  (ref) => new ShelfBookRepository(openedDatabase(ref)),
);

export const bookManifestRepositoryProvider = releasedProvider(
  "bookManifestRepositoryProvider",
  (ref) => new BookManifestRepository(openedDatabase(ref)),
);

export const annotationRepositoryProvider = releasedProvider(
  "annotationRepositoryProvider",
  (ref) => new AnnotationRepository(openedDatabase(ref)),
);
