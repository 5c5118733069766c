// The streaming worker's memory of entries it has inflated lately. A chapter document asks for
// the book's style sheets and fonts again and again, and paging back and forth asks for the same
// chapters; each would otherwise be inflated anew for every request. Only those kinds are kept
// (pictures and media are large and asked for once per chapter), within a bound on the bytes
// held, the least recently used going first. The worker empties it whenever it opens an
// archive, so a book stored anew is read afresh.

/** File name endings of entries worth keeping: documents, style sheets and fonts. */
const keptKinds = /\.(x?html?|xml|css|svg|otf|ttf|woff2?|eot)$/i;

export interface InflatedEntryCacheLimits {
  /** The most bytes held in all. */
  readonly maxBytes: number;
  /** Entries larger than this are never kept. */
  readonly maxEntryBytes: number;
}

export const defaultEntryCacheLimits: InflatedEntryCacheLimits = {
  maxBytes: 24 * 1024 * 1024,
  maxEntryBytes: 4 * 1024 * 1024,
};

export class InflatedEntryCache {
  // A Map iterates in insertion order: re-inserting on every use keeps the oldest first.
  private readonly _entries = new Map<string, Uint8Array>();
  private _bytes = 0;

  constructor(private readonly _limits: InflatedEntryCacheLimits = defaultEntryCacheLimits) {}

  get bytes(): number {
    return this._bytes;
  }

  /** The kept bytes of an entry, marked as just used; undefined when not kept. */
  get(archivePath: string, entryPath: string): Uint8Array | undefined {
    const key = keyOf(archivePath, entryPath);
    const bytes = this._entries.get(key);
    if (!bytes) return undefined;
    this._entries.delete(key);
    this._entries.set(key, bytes);
    return bytes;
  }

  /** Keeps a copy of an entry's bytes when its kind and size allow. */
  put(archivePath: string, entryPath: string, bytes: Uint8Array): void {
    if (!keptKinds.test(entryPath) || bytes.byteLength > this._limits.maxEntryBytes) return;
    const key = keyOf(archivePath, entryPath);
    const previous = this._entries.get(key);
    if (previous) {
      this._entries.delete(key);
      this._bytes -= previous.byteLength;
    }
    this._entries.set(key, bytes.slice());
    this._bytes += bytes.byteLength;
    for (const [oldest, kept] of this._entries) {
      if (this._bytes <= this._limits.maxBytes) break;
      this._entries.delete(oldest);
      this._bytes -= kept.byteLength;
    }
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }
}

function keyOf(archivePath: string, entryPath: string): string {
  return `${archivePath}\u0000${entryPath}`;
}
