// Where the browser puts a backup. With the File System Access API (desktop Chromium) the user
// picks a folder, Downloads offered first, and the backup folder is written into it; elsewhere
// (Android, Safari, Firefox) the backup folder becomes one ZIP file, written into the private
// file system first and then handed to the browser's downloads. The restore asks for the form
// the export gives.

import {
  zipFileBackupTarget,
  type BackupFileData,
  type BackupTarget,
  type BackupTargetOpener,
} from "../backup/backup-target.ts";
import type { BackupArchivePicking } from "../backup/backup-archive-pickers.ts";
import { resolveInFolder, storePathSegments, type FileStore } from "./file-store.ts";

interface DirectoryPickerOptions {
  readonly id?: string;
  readonly mode?: "read" | "readwrite";
  readonly startIn?: "downloads" | "documents" | "desktop";
}

type DirectoryPicker = (options?: DirectoryPickerOptions) => Promise<FileSystemDirectoryHandle>;

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as Window & { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === "function" ? picker.bind(window) : undefined;
}

/** True where a backup can be written as a real folder the user picks. */
export function canWriteBackupFolder(): boolean {
  return directoryPicker() !== undefined;
}

/** The backup folder inside a folder the user granted. */
class DirectoryBackupTarget implements BackupTarget {
  constructor(
    private readonly _root: FileSystemDirectoryHandle,
    readonly displayPath: string,
  ) {}

  private async _folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let folder = this._root;
    for (const segment of segments)
      folder = await folder.getDirectoryHandle(segment, { create: true });
    return folder;
  }

  async makeFolder(relative: string): Promise<void> {
    await this._folder(storePathSegments(resolveInFolder("/", relative + "/")));
  }

  async writeFile(relative: string, data: BackupFileData): Promise<void> {
    const segments = storePathSegments(resolveInFolder("/", relative));
    const name = segments.pop();
    if (name === undefined) throw new Error(`No file name in ${relative}`);
    const handle = await (await this._folder(segments)).getFileHandle(name, { create: true });
    // createWritable writes to a swap file that replaces the file only when the stream closes.
    const writable = await handle.createWritable();
    if (typeof data === "string") {
      await writable.write(data);
      await writable.close();
    } else {
      await data.stream().pipeTo(writable);
    }
  }

  async finish(): Promise<void> {}

  async abort(): Promise<void> {}
}

/** Starts a download of `file` under `name`. */
export async function downloadFile(file: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the file after this task; the address is given a minute before it goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isAbort(cause: unknown): boolean {
  return cause instanceof DOMException && cause.name === "AbortError";
}

/**
 * Opens the target of a backup: the picked folder where the browser can write one (nothing when
 * the user closes the picker), else a ZIP in `exportFolder` of the store that is downloaded.
 */
export function browserBackupTargetOpener(
  store: FileStore,
  exportFolder: string,
): BackupTargetOpener {
  return async (folderName) => {
    const pick = directoryPicker();
    if (pick) {
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await pick({ id: "tembra-backup", mode: "readwrite", startIn: "downloads" });
      } catch (cause) {
        if (isAbort(cause)) return undefined;
        throw cause;
      }
      const root = await parent.getDirectoryHandle(folderName, { create: true });
      return new DirectoryBackupTarget(root, `${parent.name}/${folderName}`);
    }
    // Copies of earlier backups were downloaded long ago: only the new one is kept.
    await store.deleteFolder(exportFolder);
    await store.makeFolders(exportFolder);
    return zipFileBackupTarget(
      store,
      resolveInFolder(exportFolder, folderName + ".zip"),
      folderName,
      downloadFile,
    );
  };
}

/** Picks one ZIP file; nothing when the picker is dismissed ("cancel": Chromium 113, Safari 16.4). */
function pickZipFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".zip,application/zip";
    input.style.display = "none";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/**
 * Where the export writes a ZIP but the browser can still pick a folder (desktop Firefox and
 * Safari), an unpacked copy of that ZIP is offered as a second way to restore. Phones cannot
 * pick folders even where the input accepts the attribute, so they are left out.
 */
export function offersUnpackedBackupRestore(): boolean {
  if (canWriteBackupFolder()) return false;
  if (!("webkitdirectory" in HTMLInputElement.prototype)) return false;
  const agent = navigator as Navigator & { userAgentData?: { mobile?: boolean } };
  return !(agent.userAgentData?.mobile ?? /Android|iPhone|iPad|iPod/i.test(navigator.userAgent));
}

/** The restore asks for a ZIP file exactly where the export writes one. */
export const browserBackupArchivePicking: BackupArchivePicking = {
  prefersArchive: () => !canWriteBackupFolder(),
  pickArchive: pickZipFile,
};
