// Share copies: the share sheet needs a file with a readable name, so a book's archive (stored
// under its hash) is copied under its title into the temporary folder's "share" folder first.
// The copy is removed after sharing, and the start-up clean-up removes the whole folder.

import { resolveInFolder, type FileStore } from "../platform/file-store.ts";

/** Characters that no file system in use accepts in a name. */
const unsafeNameCharacters = /[\\/:*?"<>|]/g;

export function shareFileName(name: string): string {
  return name.replace(unsafeNameCharacters, "_") + ".epub";
}

export function shareFolderOf(tempPath: string): string {
  return resolveInFolder(tempPath, "share/");
}

/** Copies `source` to the share folder under `name` (replacing a file of that name); its path. */
export async function saveTempFileForSharing(
  store: FileStore,
  tempPath: string,
  source: string,
  name: string,
): Promise<string> {
  const folder = shareFolderOf(tempPath);
  await store.makeFolders(folder);
  const target = resolveInFolder(folder, shareFileName(name));
  await store.copy(source, target);
  return target;
}

export async function cleanShareFiles(store: FileStore, tempPath: string): Promise<void> {
  await store.deleteFolder(shareFolderOf(tempPath));
}
