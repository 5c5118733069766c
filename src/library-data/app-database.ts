// The library's one embedded database (IndexedDB through Dexie, instance "default") and the only
// module that touches Dexie. Callers see the records' own types; what IndexedDB cannot index is
// encoded here: booleans as 0/1, an absent optional integer as −2^63 (so a descending order puts
// it last), an absent text by leaving the property out. Every read goes through the records'
// read-back rules (`fromStored` over the readers of stored-fields.ts), so a foreign or corrupted
// row reads with each field's fallback instead of crashing.

import { Dexie, type Table } from "dexie";
import { ShelfBook } from "./shelf-book.ts";
import { ShelfGroup } from "./shelf-group.ts";
import { BookManifest } from "./book-manifest.ts";
import { Annotation } from "./annotation.ts";
import { absentInteger, autoIncrementId } from "./stored-fields.ts";

/** The IndexedDB factory and key-range class the database runs on (the browser's or a fake). */
export interface IndexedDbEnvironment {
  readonly indexedDB: IDBFactory;
  readonly IDBKeyRange: typeof IDBKeyRange;
}

export const databaseName = "default";

type Row = Record<string, unknown>;

// The first version's collections; "++id" is the auto-assigned key, "&" a unique index.
const schemaV1 = {
  ShelfBook:
    "++id, &fileHash, title, author, importDate, currentChapterIndex, readingProgress, " +
    "lastOpenedDate, groupName, isDeleted, updatedAt",
  ShelfGroup: "++id, &name, creationDate, updatedAt, isDeleted",
  BookManifest: "++id, &fileHash",
};

// Version 2 adds the readers' marks. Adding a store leaves every record of the others as it
// is, so the upgrade needs no migration code; an older build opening the newer database fails
// to open instead of dropping the store (IndexedDB refuses a lower version).
const schema = { ...schemaV1, Annotation: "++id, &key, fileHash, updatedAt" };

const allTables = Object.keys(schema) as (keyof typeof schema)[];

/** Changes one write may apply to a stored book without rewriting its other fields. */
export type ShelfBookChanges = Partial<
  Pick<
    ShelfBook,
    | "groupName"
    | "updatedAt"
    | "isDeleted"
    | "currentChapterIndex"
    | "readingProgress"
    | "chapterScrollPosition"
    | "lastOpenedDate"
  >
>;

export type ShelfGroupChanges = Partial<Pick<ShelfGroup, "name" | "updatedAt" | "isDeleted">>;

const optionalIntegerFields = new Set(["lastOpenedDate", "lastSyncedDate"]);
const flagFields = new Set(["isDeleted"]);

/** The stored form of a field; `undefined` makes Dexie's update remove the property. */
function encodeField(name: string, value: unknown): unknown {
  if (flagFields.has(name)) return value ? 1 : 0;
  if (optionalIntegerFields.has(name) && value === undefined) return absentInteger;
  return value;
}

function encodeRecord(record: object): Row {
  const row: Row = {};
  for (const [name, value] of Object.entries(record)) {
    if (name === "id" && value === autoIncrementId) continue;
    const encoded = encodeField(name, value);
    if (encoded !== undefined) row[name] = encoded;
  }
  return row;
}

function encodeChanges(changes: object): Row {
  const row: Row = {};
  for (const [name, value] of Object.entries(changes)) row[name] = encodeField(name, value);
  return row;
}

function manifestRow(manifest: BookManifest): Row {
  // Dates are kept as microseconds since the epoch, UTC.
  return encodeRecord({
    ...manifest,
    lastUpdated: manifest.lastUpdated.getTime() * 1000,
  });
}

/** Stores a record: inserted under a new key when it has none yet, else replacing its key. */
async function store(table: Table<Row, number>, id: number, row: Row): Promise<number> {
  return id === autoIncrementId ? table.add(row) : table.put(row);
}

export class ShelfBookTable {
  constructor(private readonly _table: Table<Row, number>) {}

  async get(id: number): Promise<ShelfBook | undefined> {
    const row = await this._table.get(id);
    return row === undefined ? undefined : ShelfBook.fromStored(row);
  }

  async getByHash(fileHash: string): Promise<ShelfBook | undefined> {
    const row = await this._table.get({ fileHash });
    return row === undefined ? undefined : ShelfBook.fromStored(row);
  }

  async idByHash(fileHash: string): Promise<number | undefined> {
    const [id] = await this._table.where("fileHash").equals(fileHash).primaryKeys();
    return id;
  }

  async all(): Promise<ShelfBook[]> {
    return (await this._table.toArray()).map(ShelfBook.fromStored);
  }

  /** Books whose `groupName` is exactly `name`, deleted or not. */
  async inGroup(name: string): Promise<ShelfBook[]> {
    return (await this._table.where("groupName").equals(name).toArray()).map(ShelfBook.fromStored);
  }

  /** The `fileHash` of each book that is not deleted. */
  async hashesWhereNotDeleted(): Promise<string[]> {
    const rows = await this._table.toArray();
    const hashes: string[] = [];
    for (const row of rows) {
      const book = ShelfBook.fromStored(row);
      if (!book.isDeleted) hashes.push(book.fileHash);
    }
    return hashes;
  }

  async put(book: ShelfBook): Promise<number> {
    const id = await store(this._table, book.id, encodeRecord(book));
    book.id = id;
    return id;
  }

  /** Applies `changes` to the stored book; false when there is none with that key. */
  async update(id: number, changes: ShelfBookChanges): Promise<boolean> {
    return (await this._table.update(id, encodeChanges(changes))) > 0;
  }

  /** Applies `changes` to every book of category `name`, deleted or not; gives how many. */
  async updateInGroup(name: string, changes: ShelfBookChanges): Promise<number> {
    return this._table.where("groupName").equals(name).modify(encodeChanges(changes));
  }

  async delete(id: number): Promise<boolean> {
    return (await this._table.where(":id").equals(id).delete()) > 0;
  }
}

export class ShelfGroupTable {
  constructor(private readonly _table: Table<Row, number>) {}

  async get(id: number): Promise<ShelfGroup | undefined> {
    const row = await this._table.get(id);
    return row === undefined ? undefined : ShelfGroup.fromStored(row);
  }

  /** The category with exactly this name, deleted or not (names are unique). */
  async getByName(name: string): Promise<ShelfGroup | undefined> {
    const row = await this._table.get({ name });
    return row === undefined ? undefined : ShelfGroup.fromStored(row);
  }

  /** Every category in code-unit order of `name` (IndexedDB's order for text keys). */
  async allByName(): Promise<ShelfGroup[]> {
    const groups = (await this._table.toArray()).map(ShelfGroup.fromStored);
    return groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async put(group: ShelfGroup): Promise<number> {
    const id = await store(this._table, group.id, encodeRecord(group));
    group.id = id;
    return id;
  }

  async update(id: number, changes: ShelfGroupChanges): Promise<boolean> {
    return (await this._table.update(id, encodeChanges(changes))) > 0;
  }
}

export class BookManifestTable {
  constructor(private readonly _table: Table<Row, number>) {}

  async getByHash(fileHash: string): Promise<BookManifest | undefined> {
    const row = await this._table.get({ fileHash });
    return row === undefined ? undefined : BookManifest.fromStored(row);
  }

  async put(manifest: BookManifest): Promise<number> {
    const id = await store(this._table, manifest.id, manifestRow(manifest));
    manifest.id = id;
    return id;
  }

  async delete(id: number): Promise<boolean> {
    return (await this._table.where(":id").equals(id).delete()) > 0;
  }
}

export class AnnotationTable {
  constructor(private readonly _table: Table<Row, number>) {}

  async getByKey(key: string): Promise<Annotation | undefined> {
    const row = await this._table.get({ key });
    return row === undefined ? undefined : Annotation.fromStored(row);
  }

  /** The marks of one book, deleted or not. */
  async ofBook(fileHash: string): Promise<Annotation[]> {
    const rows = await this._table.where("fileHash").equals(fileHash).toArray();
    return rows.map(Annotation.fromStored);
  }

  async all(): Promise<Annotation[]> {
    return (await this._table.toArray()).map(Annotation.fromStored);
  }

  async put(annotation: Annotation): Promise<number> {
    const id = await store(this._table, annotation.id, encodeRecord(annotation));
    annotation.id = id;
    return id;
  }
}

/**
 * Dexie repeats the browser's message inside its own wrappers ("Error modifying one or more
 * objects. Errors: ConstraintError: …"); the error texts shown to users carry the browser's own
 * message, with Dexie's error kept as the cause.
 */
function storageFailure(cause: unknown): unknown {
  if (!(cause instanceof Dexie.DexieError)) return cause;
  const failures = (cause as { failures?: unknown }).failures;
  const root: unknown = Array.isArray(failures) && failures.length > 0 ? failures[0] : cause.inner;
  const message: unknown =
    typeof root === "object" && root !== null ? (root as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? new Error(message, { cause }) : cause;
}

/** The opened database: its collections and write transactions over them. */
export class LibraryDatabase {
  readonly shelfBooks: ShelfBookTable;
  readonly shelfGroups: ShelfGroupTable;
  readonly bookManifests: BookManifestTable;
  readonly annotations: AnnotationTable;

  constructor(private readonly _dexie: Dexie) {
    this.shelfBooks = new ShelfBookTable(_dexie.table("ShelfBook"));
    this.shelfGroups = new ShelfGroupTable(_dexie.table("ShelfGroup"));
    this.bookManifests = new BookManifestTable(_dexie.table("BookManifest"));
    this.annotations = new AnnotationTable(_dexie.table("Annotation"));
  }

  /**
   * Runs `work` in one read-write transaction over all collections: if it throws or any
   * write inside fails (a rejected unique value too), every change it made is rolled back. Inside
   * `work`, await only the tables' own operations: awaiting anything else lets IndexedDB commit
   * the transaction early.
   */
  async write<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await this._dexie.transaction("rw", allTables, work);
    } catch (cause) {
      throw storageFailure(cause);
    }
  }

  /** The rows of a collection as stored, for tests and benchmarks that bypass the records. */
  rawTable(name: keyof typeof schema): RawTable {
    const table = this._dexie.table<Row, number>(name);
    return {
      put: (row) => table.put(row),
      get: (id) => table.get(id),
      count: () => table.count(),
      bulkAdd: async (rows) => {
        await table.bulkAdd(rows);
      },
      toArray: () => table.toArray(),
      whereEquals: (index, value) => table.where(index).equals(value).toArray(),
      clear: () => table.clear(),
    };
  }

  close(): void {
    this._dexie.close();
  }

  /** Closes and removes the whole database (tests and benchmarks start from nothing). */
  async deleteAll(): Promise<void> {
    await this._dexie.delete();
  }
}

export interface RawTable {
  put(row: Row): Promise<number>;
  get(id: number): Promise<Row | undefined>;
  count(): Promise<number>;
  bulkAdd(rows: Row[]): Promise<void>;
  toArray(): Promise<Row[]>;
  whereEquals(index: string, value: string | number): Promise<Row[]>;
  clear(): Promise<void>;
}

let defaultEnvironment: IndexedDbEnvironment | undefined;

/** Holds the single opened database: the first `getInstance` opens it, later calls share it. */
export class AppDatabase {
  private _opening: Promise<LibraryDatabase> | undefined;
  private _opened: LibraryDatabase | undefined;

  constructor(
    private readonly _environment?: IndexedDbEnvironment,
    private readonly _name: string = databaseName,
  ) {}

  /** The IndexedDB that holders made without one of their own use (set once at start-up). */
  static setDefaultEnvironment(environment: IndexedDbEnvironment): void {
    defaultEnvironment = environment;
  }

  getInstance(): Promise<LibraryDatabase> {
    // Concurrent callers share one open; a failed open is forgotten so a later call can retry.
    this._opening ??= this._open().catch((cause: unknown) => {
      this._opening = undefined;
      throw cause;
    });
    return this._opening;
  }

  /** The database once `getInstance` has completed; reading it earlier is a programming error. */
  get opened(): LibraryDatabase {
    if (!this._opened)
      throw new Error("The database was read before AppDatabase.getInstance completed");
    return this._opened;
  }

  private async _open(): Promise<LibraryDatabase> {
    const environment = this._environment ?? defaultEnvironment;
    if (!environment)
      throw new Error("No IndexedDB: call AppDatabase.setDefaultEnvironment at start-up");
    const dexie = new Dexie(this._name, {
      indexedDB: environment.indexedDB,
      IDBKeyRange: environment.IDBKeyRange,
    });
    dexie.version(1).stores(schemaV1);
    dexie.version(2).stores(schema);
    await dexie.open();
    this._opened = new LibraryDatabase(dexie);
    return this._opened;
  }
}
