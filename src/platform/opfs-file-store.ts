// The file store over the Origin Private File System (navigator.storage.getDirectory()).
// Writes go through createWritable, which writes to a swap file and replaces the target only on
// close, so an interrupted write never leaves a half-written file under the real name.

import {
  FileNotFoundError,
  storePathSegments,
  type FileStore,
  type FileStoreEntry,
} from "./file-store.ts";

/**
 * TypeMismatchError means the name exists but as the other kind, so a folder found where a file
 * was asked for counts as missing.
 */
function isMissing(cause: unknown): boolean {
  return (
    cause instanceof DOMException &&
    (cause.name === "NotFoundError" || cause.name === "TypeMismatchError")
  );
}

export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise, not the handle, so calls that overlap at the start share one getDirectory
   * request.
   */
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  private _rootHandle(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  /**
   * Walks one level at a time because getDirectoryHandle takes a single name, not a path. With
   * create set, each missing level is made; without it, the first missing one throws and the
   * caller translates the error. No segments gives the root.
   */
  private async _folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this._rootHandle();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = storePathSegments(path);
    const name = segments.pop();
    // Only "/" has no last segment, and the root is not a file.
    if (name === undefined) throw new FileNotFoundError(path);
    try {
      const folder = await this._folder(segments, create);
      return await folder.getFileHandle(name, { create });
    } catch (cause) {
      if (isMissing(cause)) throw new FileNotFoundError(path);
      throw cause;
    }
  }

  /**
   * Gives undefined in two cases: the path is "/", or its parent folder is missing. Callers that
   * must tell them apart check the segment count again.
   */
  private async _parentAndName(
    path: string,
  ): Promise<[FileSystemDirectoryHandle, string] | undefined> {
    const segments = storePathSegments(path);
    const name = segments.pop();
    if (name === undefined) return undefined;
    try {
      return [await this._folder(segments, false), name];
    } catch (cause) {
      if (isMissing(cause)) return undefined;
      throw cause;
    }
  }

  async exists(path: string): Promise<boolean> {
    const found = await this._parentAndName(path);
    // "/" has no segments and exists; with any other path the parent is missing, so the answer is
    // false.
    if (!found) return storePathSegments(path).length === 0;
    const [parent, name] = found;
    // A handle lookup must name the kind it wants, so the file lookup comes first. If the name is
    // a folder, that throws TypeMismatchError, which isMissing accepts, and the loop goes on to
    // the folder lookup.
    for (const kind of ["file", "folder"] as const) {
      try {
        if (kind === "file") await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return true;
      } catch (cause) {
        if (!isMissing(cause)) throw cause;
      }
    }
    return false;
  }

  /**
   * readBytes, readStream, size and copy all read through here, so they share its
   * FileNotFoundError for a missing file.
   */
  async blob(path: string): Promise<Blob> {
    return (await this._fileHandle(path, false)).getFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.blob(path)).stream();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this._fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (cause) {
      // Aborting discards the swap file. A failure of the abort itself is swallowed so that the
      // caller sees the original cause.
      await writable.abort().catch(() => undefined);
      throw cause;
    }
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const writable = await (await this._fileHandle(path, true)).createWritable();
    // pipeTo closes the writable on success and aborts it (discarding the swap file) on failure.
    await stream.pipeTo(writable as WritableStream<Uint8Array>);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is looked up before the target is opened, so a missing source throws without
    // creating the target.
    const source = await this.blob(from);
    await this.writeStream(to, source.stream());
  }

  /**
   * The source is deleted only after the copy has resolved, so a failed copy leaves it in place.
   * Since copy reads through blob, a folder as source is refused with FileNotFoundError.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.copy(from, to);
    await this.deleteFile(from);
  }

  async deleteFile(path: string): Promise<void> {
    const found = await this._parentAndName(path);
    // A missing parent means there is no file to delete, which is not an error.
    if (!found) return;
    try {
      await found[0].removeEntry(found[1]);
    } catch (cause) {
      if (!isMissing(cause)) throw cause;
    }
  }

  async deleteFolder(path: string): Promise<void> {
    const found = await this._parentAndName(path);
    if (!found) {
      if (storePathSegments(path).length === 0) {
        const root = await this._rootHandle();
        // The root has no parent here to remove it from, so its children are removed one by one
        // and the cached root handle stays in use.
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      }
      return;
    }
    try {
      await found[0].removeEntry(found[1], { recursive: true });
    } catch (cause) {
      if (!isMissing(cause)) throw cause;
    }
  }

  async list(folder: string): Promise<FileStoreEntry[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      // Without create, listing a missing folder throws instead of making it.
      handle = await this._folder(storePathSegments(folder), false);
    } catch (cause) {
      if (isMissing(cause)) throw new FileNotFoundError(folder);
      throw cause;
    }
    const entries: FileStoreEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      entries.push({ name, kind: child.kind === "directory" ? "folder" : "file" });
    }
    return entries;
  }

  async makeFolders(folder: string): Promise<void> {
    await this._folder(storePathSegments(folder), true);
  }

  async size(path: string): Promise<number> {
    return (await this.blob(path)).size;
  }
}
