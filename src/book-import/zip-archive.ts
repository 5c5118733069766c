// The one door to @zip.js/zip.js. An archive is opened from a Blob by reading its central
// directory only; single entries are inflated on demand with a size cap, so a huge book is never
// loaded whole and a compression bomb ends in an error instead of an exhausted tab. Runs the same
// in Node, in a Web Worker and in a page.

import {
  BlobReader,
  configure,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from "@zip.js/zip.js";

// Inflating runs on the calling thread: our callers already are workers (or Node), and zip.js's
// own worker pool would need a worker script URL that Node and the bundled worker lack. Native
// DecompressionStream does the inflating where the platform has it.
configure({ useWebWorkers: false });

/** The largest entry read when the caller names no cap of its own. */
export const defaultMaxEntryBytes = 256 * 1024 * 1024;

export class EntryNotFoundError extends Error {
  constructor(readonly entryName: string) {
    super(`No entry named ${JSON.stringify(entryName)} in the archive`);
    this.name = "EntryNotFoundError";
  }
}

export class EntryTooLargeError extends Error {
  constructor(entryName: string, reason: string) {
    super(`Entry ${JSON.stringify(entryName)} is too large: ${reason}`);
    this.name = "EntryTooLargeError";
  }
}

export interface ReadEntryOptions {
  /** Refuse the entry when it would inflate to more bytes than this. */
  readonly maxBytes?: number;
}

export interface ZipArchive {
  /** Names of the file entries in archive order; directories and unsafe names are left out. */
  entryNames(): readonly string[];
  /** True when a file entry has exactly this name. */
  has(name: string): boolean;
  /** The size the entry declares once inflated; undefined when there is no such entry. */
  entrySize(name: string): number | undefined;
  /** Inflates one entry whole. Throws EntryNotFoundError, EntryTooLargeError or the codec's error. */
  read(name: string, options?: ReadEntryOptions): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** True for a name that could climb out of the folder it is unpacked into ("a/../../b"). */
export function isUnsafeEntryName(name: string): boolean {
  return name.includes("\0") || name.split(/[/\\]/).some((segment) => segment === "..");
}

class BlobZipArchive implements ZipArchive {
  private readonly _names: string[] = [];
  private readonly _entries = new Map<string, FileEntry>();

  constructor(
    private readonly _reader: ZipReader<Blob>,
    entries: readonly FileEntry[],
  ) {
    for (const entry of entries) {
      // A repeated name is served by its first entry, as archive order is the reading order.
      if (this._entries.has(entry.filename)) continue;
      this._entries.set(entry.filename, entry);
      this._names.push(entry.filename);
    }
  }

  entryNames(): readonly string[] {
    return this._names;
  }

  has(name: string): boolean {
    return this._entries.has(name);
  }

  entrySize(name: string): number | undefined {
    return this._entries.get(name)?.uncompressedSize;
  }

  async read(name: string, options: ReadEntryOptions = {}): Promise<Uint8Array> {
    const entry = this._entries.get(name);
    if (!entry) throw new EntryNotFoundError(name);
    const maxBytes = options.maxBytes ?? defaultMaxEntryBytes;
    const declared = entry.uncompressedSize;
    if (declared > maxBytes) {
      throw new EntryTooLargeError(name, `${declared} bytes, the limit is ${maxBytes}`);
    }
    // The declared size is only a claim: the sink counts what really comes out and stops the
    // inflater as soon as it passes the claim, so a lying header cannot run memory out.
    const chunks: Uint8Array[] = [];
    let total = 0;
    const sink = new WritableStream<Uint8Array>({
      write(chunk) {
        total += chunk.length;
        if (total > declared) {
          throw new EntryTooLargeError(name, `inflates past its declared ${declared} bytes`);
        }
        chunks.push(chunk);
      },
    });
    await entry.getData(sink);
    return concat(chunks, total);
  }

  close(): Promise<void> {
    return this._reader.close();
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Reads the central directory of a ZIP archive held in a Blob (a File, an OPFS or node:fs file). */
export async function openZipArchive(blob: Blob): Promise<ZipArchive> {
  // Names are validated by us (isUnsafeEntryName) rather than by zip.js, whose default refuses
  // the whole archive over one bad name; such an entry is hidden and the rest stays readable.
  const reader = new ZipReader(new BlobReader(blob), { filenameValidation: "tolerant" });
  try {
    const entries = await reader.getEntries();
    const files = entries.filter(
      (entry): entry is FileEntry => !entry.directory && !isUnsafeEntryName(entry.filename),
    );
    return new BlobZipArchive(reader, files);
  } catch (cause) {
    await reader.close();
    throw cause;
  }
}

/** An entry's content: bytes, text (written as UTF-8), a file or a stream. */
export type ZipEntryData = Uint8Array | string | Blob | ReadableStream<Uint8Array>;

function entryReader(data: ZipEntryData) {
  if (typeof data === "string") return new Uint8ArrayReader(new TextEncoder().encode(data));
  if (data instanceof Uint8Array) return new Uint8ArrayReader(data);
  if (data instanceof Blob) return new BlobReader(data);
  return data;
}

export interface ZipInputEntry {
  readonly name: string;
  readonly data: ZipEntryData;
  /** Keep the bytes uncompressed (the EPUB "mimetype" entry must be). */
  readonly stored?: boolean;
}

async function addAll<T>(writer: ZipWriter<T>, entries: readonly ZipInputEntry[]): Promise<void> {
  for (const entry of entries) {
    const reader = entryReader(entry.data);
    // Names are written exactly as given, ".." included: tests build hostile archives with this.
    // A stored entry gets no extra field and no data descriptor: the EPUB container format asks
    // that of "mimetype", so its bytes sit at a fixed offset right after the first local header.
    const stored = entry.stored ? { extendedTimestamp: false, dataDescriptor: false } : {};
    await writer.add(entry.name, reader, { level: entry.stored ? 0 : 6, ...stored });
  }
}

/** Builds an archive in memory with the entries in the given order. */
export async function writeZip(entries: readonly ZipInputEntry[]): Promise<Uint8Array> {
  const writer = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false });
  await addAll(writer, entries);
  return writer.close();
}

/** Streams an archive into `writable` (a file), entry by entry. */
export async function writeZipToStream(
  writable: WritableStream<Uint8Array>,
  entries: readonly ZipInputEntry[],
): Promise<void> {
  const writer = new ZipWriter(writable, { useWebWorkers: false });
  await addAll(writer, entries);
  await writer.close();
}

/** One file of an archive written entry by entry. */
export interface ZipStreamEntry {
  readonly name: string;
  readonly data: ZipEntryData;
  /** Store the bytes as they are: for content that is compressed already, such as EPUB archives. */
  readonly store?: boolean;
}

/** Writes an archive into a stream one entry at a time, so no entry is held whole in memory. */
export interface ZipStreamWriter {
  /** A folder entry; `name` ends with "/". */
  addFolder(name: string): Promise<void>;
  add(entry: ZipStreamEntry): Promise<void>;
  /** Writes the central directory and closes the stream. */
  close(): Promise<void>;
}

export function openZipStreamWriter(writable: WritableStream<Uint8Array>): ZipStreamWriter {
  const writer = new ZipWriter(writable, { useWebWorkers: false });
  return {
    async addFolder(name) {
      await writer.add(name, undefined, { directory: true });
    },
    async add(entry) {
      // Stored entries keep their data descriptor: without one zip.js would have to buffer the
      // whole entry to put its checksum in the local header ahead of the bytes.
      await writer.add(entry.name, entryReader(entry.data), { level: entry.store ? 0 : 6 });
    },
    async close() {
      await writer.close();
    },
  };
}

/** A file of an archive, readable without unpacking the rest. */
export interface ZipEntryBlob {
  readonly name: string;
  /** The size the entry declares once inflated. */
  readonly size: number;
  /**
   * The entry's content. A stored entry is a slice of the archive itself (nothing is read yet);
   * a compressed one is inflated, refusing more than `maxBytes`.
   */
  blob(maxBytes?: number): Promise<Blob>;
  /** True when the entry is kept uncompressed, so `blob` reads nothing yet. */
  readonly stored: boolean;
  /**
   * Inflates the entry into `sink` chunk by chunk, refusing more than `maxBytes` (by the declared
   * size before anything is read, and by what comes out); closes the sink at the end.
   */
  inflateTo(sink: WritableStream<Uint8Array>, maxBytes: number): Promise<void>;
}

const localHeaderSignature = 0x04034b50;
const localHeaderLength = 30;

/** Where a stored entry's bytes begin: after its local header, whose name and extra field lengths may differ from the central directory's. */
async function storedDataStart(archive: Blob, entry: FileEntry): Promise<number> {
  const header = new DataView(
    await archive.slice(entry.offset, entry.offset + localHeaderLength).arrayBuffer(),
  );
  if (header.byteLength < localHeaderLength || header.getUint32(0, true) !== localHeaderSignature) {
    throw new Error(`Entry ${JSON.stringify(entry.filename)} has no valid local header`);
  }
  const start =
    entry.offset + localHeaderLength + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > archive.size) {
    throw new Error(`Entry ${JSON.stringify(entry.filename)} runs past the end of the archive`);
  }
  return start;
}

/**
 * The file entries of an archive held in a Blob, in archive order; folders and names that could
 * climb out of the archive's folder ("..") are left out.
 */
export async function listZipEntryBlobs(archive: Blob): Promise<ZipEntryBlob[]> {
  const reader = new ZipReader(new BlobReader(archive), { filenameValidation: "tolerant" });
  const entries = await reader.getEntries();
  const files = entries.filter(
    (entry): entry is FileEntry => !entry.directory && !isUnsafeEntryName(entry.filename),
  );
  return files.map((entry) => ({
    name: entry.filename,
    size: entry.uncompressedSize,
    stored: entry.compressionMethod === 0 && !entry.encrypted,
    async inflateTo(sink, maxBytes) {
      if (entry.uncompressedSize > maxBytes) {
        throw new EntryTooLargeError(
          entry.filename,
          `${entry.uncompressedSize} bytes, the limit is ${maxBytes}`,
        );
      }
      const writer = sink.getWriter();
      let total = 0;
      const counting = new WritableStream<Uint8Array>({
        async write(chunk) {
          total += chunk.length;
          if (total > entry.uncompressedSize) {
            throw new EntryTooLargeError(entry.filename, `inflates past its declared size`);
          }
          await writer.write(chunk);
        },
        close: () => writer.close(),
        abort: (reason: unknown) => writer.abort(reason),
      });
      try {
        await entry.getData(counting);
      } catch (cause) {
        // The sink must not keep a part of the entry as if it were whole.
        await writer.abort(cause).catch(() => undefined);
        throw cause;
      }
    },
    async blob(maxBytes = defaultMaxEntryBytes) {
      if (entry.compressionMethod === 0 && !entry.encrypted) {
        const start = await storedDataStart(archive, entry);
        return archive.slice(start, start + entry.compressedSize);
      }
      if (entry.uncompressedSize > maxBytes) {
        throw new EntryTooLargeError(
          entry.filename,
          `${entry.uncompressedSize} bytes, the limit is ${maxBytes}`,
        );
      }
      let total = 0;
      const parts: Uint8Array[] = [];
      const sink = new WritableStream<Uint8Array>({
        write(chunk) {
          total += chunk.length;
          if (total > entry.uncompressedSize) {
            throw new EntryTooLargeError(entry.filename, `inflates past its declared size`);
          }
          parts.push(chunk);
        },
      });
      await entry.getData(sink);
      return new Blob(parts as BlobPart[]);
    },
  }));
}
