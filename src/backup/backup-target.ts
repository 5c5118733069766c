// Where an export writes its backup folder: a real folder (one the user picked, or a file-store
// folder in tests), or a ZIP archive holding exactly that folder. Paths are relative to the
// backup folder ("books/<hash>.epub"); the target adds the folder itself.

import { openZipStreamWriter, type ZipStreamWriter } from "../book-import/zip-archive.ts";
import { resolveInFolder, type FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";

export type BackupFileData = Blob | string;

export interface BackupTarget {
  /** Where the backup ends up, as the user is told ("Download/tembra-backup-1718000000000"). */
  readonly displayPath: string;
  makeFolder(relative: string): Promise<void>;
  /** Writes one file, replacing a file of that name; a Blob is streamed, not read whole. */
  writeFile(
    relative: string,
    data: BackupFileData,
    options?: { compressed?: boolean },
  ): Promise<void>;
  /** Completes the backup (a ZIP is closed and handed over); nothing is written after this. */
  finish(): Promise<void>;
  /** Gives up after a failure; what a folder target wrote stays, a ZIP is discarded. */
  abort(): Promise<void>;
}

/**
 * Opens the target for a backup folder of this name; nothing when the user declined (closed the
 * folder picker). It is called first, while the user's tap still allows a picker to open.
 */
export type BackupTargetOpener = (folderName: string) => Promise<BackupTarget | undefined>;

const asStream = (data: BackupFileData): ReadableStream<Uint8Array> =>
  typeof data === "string" ? new Blob([data]).stream() : data.stream();

/** The backup folder inside a file-store folder (tests, tools). */
export class FileStoreBackupTarget implements BackupTarget {
  readonly displayPath: string;
  private readonly _root: string;

  constructor(
    private readonly _store: FileStore,
    parentFolder: string,
    folderName: string,
  ) {
    this._root = resolveInFolder(parentFolder, folderName + "/");
    this.displayPath = this._root.slice(0, -1);
  }

  makeFolder(relative: string): Promise<void> {
    return this._store.makeFolders(resolveInFolder(this._root, relative + "/"));
  }

  writeFile(relative: string, data: BackupFileData): Promise<void> {
    return this._store.writeStream(resolveInFolder(this._root, relative), asStream(data));
  }

  async finish(): Promise<void> {}

  async abort(): Promise<void> {}
}

/**
 * The backup folder as one ZIP archive streamed into `sink`. Book archives are stored as they are
 * (they are compressed already, and a stored entry can be read back as a slice of the archive);
 * the JSON files are deflated.
 */
export class ZipBackupTarget implements BackupTarget {
  private readonly _zip: ZipStreamWriter;

  constructor(
    sink: WritableStream<Uint8Array>,
    private readonly _folderName: string,
    readonly displayPath: string,
    private readonly _handOver: () => Promise<void>,
    private readonly _discard: () => Promise<void>,
  ) {
    this._zip = openZipStreamWriter(sink);
  }

  private _entryName(relative: string): string {
    // The same checks a folder gets: no "..", no absolute or empty segments.
    return resolveInFolder(`/${this._folderName}/`, relative).slice(1);
  }

  makeFolder(relative: string): Promise<void> {
    return this._zip.addFolder(this._entryName(relative) + "/");
  }

  writeFile(
    relative: string,
    data: BackupFileData,
    options: { compressed?: boolean } = {},
  ): Promise<void> {
    return this._zip.add({
      name: this._entryName(relative),
      data,
      store: options.compressed === true,
    });
  }

  async finish(): Promise<void> {
    await this._zip.close();
    await this._handOver();
  }

  abort(): Promise<void> {
    return this._discard();
  }
}

/**
 * A ZIP target that writes into a file of the store (the browser's private storage, so a large
 * library never sits in memory) and hands the finished file to `deliver` (a download).
 */
export function zipFileBackupTarget(
  store: FileStore,
  zipPath: string,
  folderName: string,
  deliver: (file: Blob, name: string) => Promise<void>,
): BackupTarget {
  const pipe = new TransformStream<Uint8Array, Uint8Array>();
  const written = store.writeStream(zipPath, pipe.readable);
  // Awaited in finish or abort; until then a failed write also fails the zip writer's writes,
  // which is where the export sees it. This only keeps it from counting as unhandled meanwhile.
  written.catch((cause: unknown) =>
    debugLog(`[ExportBackup] Writing ${zipPath} failed: ${messageOf(cause)}`),
  );
  // The pipe's writer is held here, not by the zip writer, so abort can always end the write.
  const writer = pipe.writable.getWriter();
  const sink = new WritableStream<Uint8Array>({
    write: (chunk) => writer.write(chunk),
    close: () => writer.close(),
    abort: (reason: unknown) => writer.abort(reason),
  });
  const zipName = folderName + ".zip";
  return new ZipBackupTarget(
    sink,
    folderName,
    zipName,
    async () => {
      await written;
      await deliver(await store.blob(zipPath), zipName);
    },
    async () => {
      await writer.abort(new Error("Export abandoned"));
      await written.then(
        () => undefined,
        () => undefined,
      );
      await store.deleteFile(zipPath);
    },
  );
}
