// The app's three folders, resolved once at start-up and supplied to the registry, the one route
// to them. Every folder path ends with "/", and stored records hold paths relative to the
// documents folder, appended by plain concatenation.

import type { PlatformFolders } from "../platform/platform-folders.ts";
import { resolveInFolder } from "../platform/file-store.ts";
import { suppliedProvider } from "./service-registry.ts";

function withSlash(path: string): string {
  return path.endsWith("/") ? path : path + "/";
}

export class AppStorageHolder {
  /** The folders of `folders`, resolved. */
  static async open(folders: PlatformFolders): Promise<AppStorageHolder> {
    const storage = new AppStorageHolder();
    await storage.init(folders);
    return storage;
  }

  private _documentsPath: string | undefined;
  private _tempPath: string | undefined;
  private _supportPath: string | undefined;

  async init(folders: PlatformFolders): Promise<void> {
    this._documentsPath = withSlash(await folders.documents());
    this._tempPath = withSlash(await folders.temporary());
    this._supportPath = withSlash(await folders.support());
  }

  private _required(path: string | undefined, name: string): string {
    if (path === undefined) throw new Error(`AppStorage.${name} read before AppStorage.init`);
    return path;
  }

  get documentsPath(): string {
    return this._required(this._documentsPath, "documentsPath");
  }

  get tempPath(): string {
    return this._required(this._tempPath, "tempPath");
  }

  get supportPath(): string {
    return this._required(this._supportPath, "supportPath");
  }

  /** The absolute path of a path stored relative to the documents folder. */
  documentsFile(storedPath: string): string {
    return resolveInFolder(this.documentsPath, storedPath);
  }
}

/** The app's folders; start-up supplies them once resolved. */
export const appStorageProvider = suppliedProvider<AppStorageHolder>("appStorageProvider");
