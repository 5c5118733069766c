// Brings a picked source into a private temporary file (temporary folder + "import_cache") that
// the rest of an import opens like any stored file, and removes those files again. Sources are
// streamed into the cache, never read whole into memory.

import { FileNotFoundError, resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import type { PlatformPath } from "./platform-path.ts";

/** Reads content URIs (Android's storage access); the browser has none. */
export interface ContentUriReader {
  openStream(uri: string): Promise<ReadableStream<Uint8Array>>;
  readAll(uri: string): Promise<Uint8Array>;
}

export const unavailableContentReader: ContentUriReader = {
  openStream: (uri) => Promise.reject(new Error(`Content URIs cannot be read here: ${uri}`)),
  readAll: (uri) => Promise.reject(new Error(`Content URIs cannot be read here: ${uri}`)),
};

/**
 * Turns a delivered file path into one the import can read: the path itself, or a temporary copy
 * of the fetch step's own (which the cache then takes over).
 */
export type FetchStep = (path: string) => Promise<string>;

/** A failed file operation on a named path. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

/** A source's copy in the import cache and the name the user picked it under. */
export interface ImportableEpub {
  readonly cacheFile: string;
  readonly originalName: string;
}

export interface ImportCacheManagerOptions {
  readonly fileStore: FileStore;
  /** The app's temporary folder, ending with "/". */
  readonly tempPath: string;
  readonly contentReader?: ContentUriReader;
  readonly fetchStep?: FetchStep;
  readonly now?: () => number;
}

export class ImportCacheManager {
  private readonly _store: FileStore;
  private readonly _tempPath: string;
  private readonly _contentReader: ContentUriReader;
  private readonly _now: () => number;
  private _cacheDirectory: string | undefined;
  /** Set by the owning import service to its own fetch step. */
  fetchStep: FetchStep | undefined;

  constructor(options: ImportCacheManagerOptions) {
    this._store = options.fileStore;
    this._tempPath = options.tempPath;
    this._contentReader = options.contentReader ?? unavailableContentReader;
    this._now = options.now ?? Date.now;
    this.fetchStep = options.fetchStep;
  }

  /** Copies the source into the cache; throws when it cannot be copied, leaving no cache file. */
  async createCacheAndHash(source: PlatformPath): Promise<ImportableEpub> {
    const folder = await this._getCacheDirectory();
    const cacheFile = await this._freeCacheName(folder);
    try {
      await this._copyInto(source, cacheFile);
    } catch (cause) {
      await this._deleteQuietly(cacheFile);
      throw cause;
    }
    return { cacheFile, originalName: source.name };
  }

  private async _copyInto(source: PlatformPath, cacheFile: string): Promise<void> {
    switch (source.kind) {
      case "pickedFile":
        await this._store.writeStream(cacheFile, source.file.stream());
        return;
      case "androidUri":
        await this._store.writeStream(cacheFile, await this._contentReader.openStream(source.uri));
        return;
      case "iosFile":
        await this._copyDeliveredFile(source.path, cacheFile);
        return;
    }
  }

  private async _copyDeliveredFile(path: string, cacheFile: string): Promise<void> {
    if (!this.fetchStep) {
      if (!(await this._store.exists(path))) {
        throw new FileSystemError("Source file does not exist", path);
      }
      await this._store.copy(path, cacheFile);
      return;
    }
    const fetched = await this.fetchStep(path);
    if (fetched === path) {
      await this._store.copy(path, cacheFile);
      return;
    }
    // The fetch step's own copy is moved, not copied, so it leaves nothing behind.
    try {
      await this._store.rename(fetched, cacheFile);
    } catch (cause) {
      if (!(cause instanceof FileNotFoundError || cause instanceof FileSystemError)) throw cause;
      await this._store.copy(fetched, cacheFile);
      await this._store.deleteFile(fetched).catch((failure: unknown) => {
        debugLog(`Could not remove fetched copy ${fetched}: ${messageOf(failure)}`);
      });
    }
  }

  /** Deletes one cache file; never fails. */
  async clean(file: string): Promise<void> {
    try {
      if (await this._store.exists(file)) await this._store.deleteFile(file);
    } catch (cause) {
      debugLog(`Warning: Failed to delete cache file ${file}: ${messageOf(cause)}`);
    }
  }

  /** Deletes every plain file in the cache folder (sub-folders stay); never fails. */
  async clearAll(): Promise<void> {
    try {
      const folder = this._cacheFolderPath();
      if (!(await this._store.exists(folder))) return;
      for (const entry of await this._store.list(folder)) {
        if (entry.kind === "file") await this._store.deleteFile(folder + entry.name);
      }
    } catch (cause) {
      debugLog(`Warning: Failed to clear import cache: ${messageOf(cause)}`);
    }
  }

  /** The cache folder, made when missing; remembered after the first call. */
  async _getCacheDirectory(): Promise<string> {
    if (this._cacheDirectory === undefined) {
      const folder = this._cacheFolderPath();
      await this._store.makeFolders(folder);
      this._cacheDirectory = folder;
    }
    return this._cacheDirectory;
  }

  private _cacheFolderPath(): string {
    return resolveInFolder(this._tempPath, "import_cache/");
  }

  /**
   * "temp_" + milliseconds + ".epub"; two copies started within one millisecond (a restore and a
   * share at once) would otherwise write over each other, so a taken name moves on by one.
   */
  private async _freeCacheName(folder: string): Promise<string> {
    let stamp = this._now();
    while (await this._store.exists(`${folder}temp_${stamp}.epub`)) stamp += 1;
    return `${folder}temp_${stamp}.epub`;
  }

  private async _deleteQuietly(file: string): Promise<void> {
    try {
      await this._store.deleteFile(file);
    } catch (cause) {
      debugLog(`Warning: Failed to delete cache file ${file}: ${messageOf(cause)}`);
    }
  }
}
