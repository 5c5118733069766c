// A backup restore takes either the backup folder or the one ZIP file that holds it (what an
// export gives where the browser cannot write folders). The ZIP's entries are handed on as the
// files of a picked folder, so the listing and the restore read both forms the same way.
//
// A ZIP is outside input and may be a bomb: only its directory is read first. An entry is handed
// on only when "shelf.json" names its book and the backup layout names its place (or it is the
// "annotations.json" beside "shelf.json"), and only when the size it declares is within the cap
// of its kind; nothing else is inflated at all.

import type { FilePickers, PickedFile } from "../book-import/unified-import-service.ts";
import { listZipEntryBlobs, type ZipEntryBlob } from "../book-import/zip-archive.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { maxBackupCoverBytes, maxBackupJsonBytes } from "./import-backup-service.ts";

export interface BackupArchivePicking {
  /** True when the restore should ask for a ZIP file rather than a folder. */
  readonly prefersArchive: () => boolean;
  /** The picked ZIP file; nothing when the picker was dismissed. */
  readonly pickArchive: () => Promise<File | undefined>;
}

/**
 * Where a compressed book archive of a backup ZIP is inflated to: storage rather than memory
 * (one entry may be hundreds of megabytes). Gives the written file.
 */
export type BackupEntryUnpacker = (entry: ZipEntryBlob, maxBytes: number) => Promise<Blob>;

/** The largest book archive taken out of a backup ZIP. */
export const maxBackupBookBytes = 512 * 1024 * 1024;

/** Inflates into memory: for tests and where no storage is at hand. */
export const inflateIntoMemory: BackupEntryUnpacker = async (entry, maxBytes) => {
  const parts: Uint8Array[] = [];
  await entry.inflateTo(new WritableStream({ write: (chunk) => void parts.push(chunk) }), maxBytes);
  return new Blob(parts as BlobPart[]);
};

/** The hashes "shelf.json" lists; none when it is unreadable (the restore reports that). */
function listedHashes(shelfJson: string): Set<string> {
  const hashes = new Set<string>();
  try {
    const books = (JSON.parse(shelfJson) as { books?: unknown }).books;
    if (!Array.isArray(books)) return hashes;
    for (const book of books) {
      const hash = (book as { fileHash?: unknown } | null)?.fileHash;
      if (typeof hash === "string") hashes.add(hash);
    }
  } catch (cause) {
    debugLog(`Backup ZIP: shelf.json is not JSON (${messageOf(cause)}); no book is taken out`);
  }
  return hashes;
}

/** The cap of an entry by its place in the backup layout; nothing for a place it has not. */
function capOf(folder: string): number | undefined {
  switch (folder) {
    case "books":
      return maxBackupBookBytes;
    case "manifests":
      return maxBackupJsonBytes;
    case "covers":
      return maxBackupCoverBytes;
    default:
      return undefined;
  }
}

/**
 * The files of a backup ZIP as picked files ("tembra-backup-1/books/x.epub"). Stored entries,
 * as an export writes its book archives, are slices of the picked file, so nothing is read yet;
 * compressed ones are inflated, each under its cap, book archives through `unpack`.
 */
export async function backupArchiveFiles(
  archive: Blob,
  unpack: BackupEntryUnpacker = inflateIntoMemory,
): Promise<PickedFile[]> {
  const entries = (await listZipEntryBlobs(archive)).filter((entry) => !entry.name.endsWith("/"));
  const named = (entry: ZipEntryBlob, content: Blob): PickedFile => ({
    file: new File([content], entry.name.slice(entry.name.lastIndexOf("/") + 1)),
    relativePath: entry.name,
  });
  // The listing picks "shelf.json" by its name alone, so only the first one is looked at.
  const shelf = entries.find((entry) => entry.name.split("/").at(-1) === "shelf.json");
  if (!shelf) return [];
  if (shelf.size > maxBackupJsonBytes) {
    throw new Error(`shelf.json is ${shelf.size} bytes, more than a backup file can be`);
  }
  const shelfBlob = await shelf.blob(maxBackupJsonBytes);
  const root = shelf.name.slice(0, shelf.name.length - "shelf.json".length);
  const hashes = listedHashes(await shelfBlob.text());
  const files = [named(shelf, shelfBlob)];
  // The readers' marks sit beside "shelf.json" (backups made before them have none).
  const marks = entries.find((entry) => entry.name === root + "annotations.json");
  if (marks && marks.size <= maxBackupJsonBytes)
    files.push(named(marks, await marks.blob(maxBackupJsonBytes)));
  else if (marks) debugLog(`Backup ZIP: ${marks.name} declares ${marks.size} bytes; left packed`);
  for (const entry of entries) {
    if (entry === shelf || entry === marks || !entry.name.startsWith(root)) continue;
    const [folder, fileName, ...deeper] = entry.name.slice(root.length).split("/");
    const cap = capOf(folder ?? "");
    const dot = fileName?.lastIndexOf(".") ?? -1;
    const hash = fileName && dot > 0 ? fileName.slice(0, dot) : undefined;
    if (cap === undefined || deeper.length > 0 || !hash || !hashes.has(hash)) {
      debugLog(`Backup ZIP: ${entry.name} is no file of a listed book; left packed`);
      continue;
    }
    if (entry.size > cap) {
      debugLog(`Backup ZIP: ${entry.name} declares ${entry.size} bytes, over ${cap}; left packed`);
      continue;
    }
    const content =
      entry.stored || folder !== "books" ? await entry.blob(cap) : await unpack(entry, cap);
    files.push(named(entry, content));
  }
  return files;
}

/** The given pickers, whose backup picker asks for a ZIP file where that is the backup's form. */
export function withBackupArchives(
  pickers: FilePickers,
  picking: BackupArchivePicking,
  unpack: BackupEntryUnpacker = inflateIntoMemory,
): FilePickers {
  return {
    pickEpubFiles: () => pickers.pickEpubFiles(),
    pickEpubFolder: () => pickers.pickEpubFolder(),
    async pickBackupFolder(form) {
      if (form === "folder" || !picking.prefersArchive()) return pickers.pickBackupFolder();
      const archive = await picking.pickArchive();
      return archive ? backupArchiveFiles(archive, unpack) : undefined;
    },
  };
}

/** Unpacks compressed book archives into `folder` of the store (the temporary folder). */
export function storeUnpacker(
  store: {
    writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void>;
    blob(path: string): Promise<Blob>;
  },
  folder: string,
): BackupEntryUnpacker {
  let count = 0;
  return async (entry, maxBytes) => {
    count += 1;
    const path = `${folder}backup_entry_${Date.now()}_${count}.epub`;
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    const writing = store.writeStream(path, readable);
    await Promise.all([entry.inflateTo(writable, maxBytes), writing]);
    return store.blob(path);
  };
}
