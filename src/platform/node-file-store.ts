// The file store over node:fs, rooted at a real folder; serves Node tests and command-line tools.

import { createReadStream, createWriteStream, openAsBlob } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import { Readable, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import {
  FileNotFoundError,
  storePathSegments,
  type FileStore,
  type FileStoreEntry,
} from "./file-store.ts";

/**
 * The optional chaining lets a thrown null or undefined count as "not missing". Other codes, such
 * as EACCES, reach the caller unchanged.
 */
function isMissing(cause: unknown): boolean {
  return (cause as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class NodeFileStore implements FileStore {
  constructor(private readonly root: string) {}

  /**
   * storePathSegments throws on ".." before the join, so the joined path names the root or
   * something beneath it. With root "/tmp/s", "/a/b/" gives "/tmp/s/a/b" and "/" gives the root
   * itself.
   */
  private _real(path: string): string {
    return nodePath.join(this.root, ...storePathSegments(path));
  }

  /**
   * Turns ENOENT into a FileNotFoundError that carries the store path instead of the real one.
   */
  private async _guard<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      return await work();
    } catch (cause) {
      if (isMissing(cause)) throw new FileNotFoundError(path);
      throw cause;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this._real(path));
      return true;
    } catch (cause) {
      if (isMissing(cause)) return false;
      throw cause;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    // _real runs inside the async callback, so an unsafe path rejects the promise instead of
    // throwing synchronously. The copy turns Node's Buffer into a plain Uint8Array.
    return this._guard(path, async () => new Uint8Array(await fs.readFile(this._real(path))));
  }

  async readStream(path: string): Promise<ReadableStream<Uint8Array>> {
    const real = this._real(path);
    // createReadStream opens the file later and reports a missing one as a stream error, so this
    // check makes the returned promise itself reject.
    await this._guard(path, () => fs.access(real));
    return Readable.toWeb(createReadStream(real)) as unknown as ReadableStream<Uint8Array>;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const real = this._real(path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    await fs.writeFile(real, bytes);
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const real = this._real(path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    const source = Readable.fromWeb(stream as unknown as NodeReadableStream<Uint8Array>);
    // pipeline resolves only once the file stream has finished, and destroys both streams if
    // either fails.
    await pipeline(source, createWriteStream(real) as Writable);
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this._real(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    // The target's parent was made just above, so ENOENT here is reported against the source path.
    await this._guard(from, () => fs.copyFile(this._real(from), target));
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this._real(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await this._guard(from, () => fs.rename(this._real(from), target));
  }

  async deleteFile(path: string): Promise<void> {
    // Without the recursive option, a folder at this path is an error and is not removed.
    await fs.rm(this._real(path), { force: true });
  }

  async deleteFolder(path: string): Promise<void> {
    await fs.rm(this._real(path), { recursive: true, force: true });
  }

  list(folder: string): Promise<FileStoreEntry[]> {
    return this._guard(folder, async () => {
      const entries = await fs.readdir(this._real(folder), { withFileTypes: true });
      return entries.map((entry) => ({
        name: entry.name,
        kind: entry.isDirectory() ? "folder" : "file",
      }));
    });
  }

  async makeFolders(folder: string): Promise<void> {
    await fs.mkdir(this._real(folder), { recursive: true });
  }

  size(path: string): Promise<number> {
    return this._guard(path, async () => (await fs.stat(this._real(path))).size);
  }

  blob(path: string): Promise<Blob> {
    return this._guard(path, async () => {
      // Makes a missing file surface as ENOENT, which _guard translates, before openAsBlob is
      // tried.
      await fs.access(this._real(path));
      return (await openAsBlob(this._real(path))) as Blob;
    });
  }
}
