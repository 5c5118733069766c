// Kept entries whose values are supplied when the registry is created at start-up.

import { suppliedProvider } from "./service-registry.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import type { FileStore } from "../platform/file-store.ts";

export const sharedPreferencesProvider = suppliedProvider<PreferencesStore>(
  "sharedPreferencesProvider",
);

/** The file store behind the app's folders (the private file system in the browser). */
export const fileStoreProvider = suppliedProvider<FileStore>("fileStoreProvider");

/** The pending shared file: a location handed to the app, waiting for the share handler. */
export { pendingRouteFileProvider } from "./pending-route-file.ts";
