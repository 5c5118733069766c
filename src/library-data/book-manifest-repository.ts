// The one reader and writer of book manifests, looked up by the book's `fileHash`. Manifests are
// removed for good. Writes are one transaction each and give a result; the read propagates.

import { attempt, type Result } from "../shared/result.ts";
import type { LibraryDatabase } from "./app-database.ts";
import type { BookManifest } from "./book-manifest.ts";

export class BookManifestRepository {
  constructor(private readonly _database: LibraryDatabase) {}

  /** Inserts a new manifest (its key is then set on it) or replaces the one with its key. */
  async saveManifest(manifest: BookManifest): Promise<Result<number>> {
    return attempt("Save manifest failed: ", () =>
      this._database.write(() => this._database.bookManifests.put(manifest)),
    );
  }

  async getManifestByHash(fileHash: string): Promise<BookManifest | undefined> {
    return this._database.bookManifests.getByHash(fileHash);
  }

  /** Removes the manifest with this hash; gives false when there was none. */
  async deleteManifestByHash(fileHash: string): Promise<Result<boolean>> {
    const manifests = this._database.bookManifests;
    return attempt("Delete manifest failed: ", () =>
      this._database.write(async () => {
        const manifest = await manifests.getByHash(fileHash);
        if (!manifest) return false;
        return manifests.delete(manifest.id);
      }),
    );
  }
}
