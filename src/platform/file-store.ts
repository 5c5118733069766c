// The file store contract shared by the Origin Private File System (browser) and node:fs (tests,
// tools). Paths are store paths: absolute, "/"-separated, with "/" at the end of a folder path.
// No path may leave its root: "..", "." and empty segments are refused before any I/O.

export type FileStoreEntryKind = "file" | "folder";

export interface FileStoreEntry {
  readonly name: string;
  readonly kind: FileStoreEntryKind;
}

export interface FileStore {
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readStream(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Writes the whole file, making missing parent folders; an existing file is replaced. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes the stream to the file chunk by chunk; the file is complete only once this resolves. */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
  /** The direct entries of a folder, in no particular order. */
  list(folder: string): Promise<FileStoreEntry[]>;
  /** Makes the folder and its missing parents. */
  makeFolders(folder: string): Promise<void>;
  size(path: string): Promise<number>;
  /** The stored file for random-access reading (slices are read on demand). */
  blob(path: string): Promise<Blob>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file or folder: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export class UnsafePathError extends Error {
  constructor(path: string, reason: string) {
    super(`Refused path ${JSON.stringify(path)}: ${reason}`);
    this.name = "UnsafePathError";
  }
}

function checkSegments(path: string, segments: string[]): void {
  for (const segment of segments) {
    if (segment === "") throw new UnsafePathError(path, "empty segment");
    if (segment === "." || segment === "..") throw new UnsafePathError(path, "dot segment");
    if (segment.includes("\\")) throw new UnsafePathError(path, "backslash in a segment");
    if (segment.includes("\0")) throw new UnsafePathError(path, "NUL in a segment");
  }
}

/** The segments of a store path ("/a/b/" gives ["a", "b"]); refuses unsafe paths. */
export function storePathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new UnsafePathError(path, "not an absolute store path");
  if (path === "/") return [];
  const inner = path.endsWith("/") ? path.slice(1, -1) : path.slice(1);
  const segments = inner.split("/");
  checkSegments(path, segments);
  return segments;
}

/**
 * Appends a relative path (one read from a record, a backup or a book) to a folder path that ends
 * with "/". The relative path must stay inside the folder.
 */
export function resolveInFolder(folder: string, relative: string): string {
  if (!folder.endsWith("/")) throw new UnsafePathError(folder, "folder path without a final /");
  if (relative.startsWith("/")) throw new UnsafePathError(relative, "absolute component");
  const trimmed = relative.endsWith("/") ? relative.slice(0, -1) : relative;
  checkSegments(relative, trimmed.split("/"));
  storePathSegments(folder);
  return folder + relative;
}

/** The last segment of a store path. */
export function baseName(path: string): string {
  const segments = storePathSegments(path);
  return segments[segments.length - 1] ?? "";
}

/** The folder holding a store path, ending with "/". */
export function parentFolder(path: string): string {
  const segments = storePathSegments(path);
  return (
    "/" +
    segments
      .slice(0, -1)
      .map((s) => s + "/")
      .join("")
  );
}
