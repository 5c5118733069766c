// Kept entries of app-wide platform pieces, most of them supplied when the registry is created.

import { keptProvider, suppliedProvider } from "./service-registry.ts";
import { LocalLibraryFilesLock, type LibraryFilesLock } from "../shared/library-files-lock.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import type { FileStore } from "../platform/file-store.ts";

export const sharedPreferencesProvider = suppliedProvider<PreferencesStore>(
  "sharedPreferencesProvider",
);

/** The file store behind the app's folders (the private file system in the browser). */
export const fileStoreProvider = suppliedProvider<FileStore>("fileStoreProvider");

/** The pending shared file: a location handed to the app, waiting for the share handler. */
export { pendingRouteFileProvider } from "./pending-route-file.ts";

/** Keeps imports and clean-ups apart; start-up supplies one that spans the app's tabs. */
export const libraryFilesLockProvider = keptProvider<LibraryFilesLock>(
  "libraryFilesLockProvider",
  () => new LocalLibraryFilesLock(),
);
