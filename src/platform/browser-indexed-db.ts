// The browser's IndexedDB, handed to the library database at start-up.

import type { IndexedDbEnvironment } from "../library-data/app-database.ts";

export function browserIndexedDb(): IndexedDbEnvironment {
  return { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange };
}
