// The cover lookup: a stored cover path becomes an object URL of the cover file, or nothing when
// there is no path, no file, or the path is unusable. One lookup per path string is shared by
// every view that shows it; when the last such view goes, the entry is dropped and its URL
// revoked, so a cover written later is found the next time a cell is built.

import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider } from "../app-shell/providers.ts";
import { familyProvider } from "../app-shell/service-registry.ts";
import { resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { Notifier, type AsyncValue } from "../shared/notifier.ts";
import { messageOf } from "../shared/result.ts";

/**
 * The store path of a stored cover path: percent escapes decoded as UTF-8 ("+" stays "+"), put
 * directly after the documents folder path (which ends with "/"). None when the path is empty,
 * malformed, or would leave the documents folder.
 */
export function coverStorePath(
  documentsPath: string,
  coverPath: string | undefined,
): string | undefined {
  if (!coverPath) return undefined;
  try {
    return resolveInFolder(documentsPath, decodeURIComponent(coverPath));
  } catch (cause) {
    debugLog(`Cover path ${JSON.stringify(coverPath)} unusable: ${messageOf(cause)}`);
    return undefined;
  }
}

/** The object URL of a cover file, or null when there is none. */
export class CoverFile extends Notifier<AsyncValue<string | null>> {
  private _url: string | null = null;
  private _disposed = false;

  constructor(store: FileStore, path: string | undefined) {
    super(path === undefined ? { status: "data", value: null } : { status: "loading" });
    if (path !== undefined) void this._load(store, path);
  }

  private async _load(store: FileStore, path: string): Promise<void> {
    try {
      const url = (await store.exists(path)) ? URL.createObjectURL(await store.blob(path)) : null;
      if (this._disposed) {
        if (url) URL.revokeObjectURL(url);
        return;
      }
      this._url = url;
      this.setState({ status: "data", value: url });
    } catch (cause) {
      this.setState({ status: "error", error: messageOf(cause) });
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

export const coverFileProvider = familyProvider<string, CoverFile>(
  "coverFileProvider",
  "released",
  (ref, coverPath) => {
    const cover = new CoverFile(
      ref.read(fileStoreProvider),
      coverStorePath(ref.read(appStorageProvider).documentsPath, coverPath),
    );
    ref.onDispose(() => cover.dispose());
    return cover;
  },
);
