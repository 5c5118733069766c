// The one reader and writer of the shelf books and categories. Books and categories are removed
// softly; a category's books follow its renaming and deletion. Each write is one transaction and
// gives a result (value or prefixed error text); reads let failures propagate.

import { attempt, err, messageOf, ok, type Result } from "../shared/result.ts";
import type { LibraryDatabase } from "./app-database.ts";
import { compareNatural } from "./natural-order.ts";
import { ShelfBook } from "./shelf-book.ts";
import { ShelfGroup } from "./shelf-group.ts";

/** The bookshelf's sort orders, in their declaration order (stored by member name). */

/** Why a reading position was not stored: the book was removed from the shelf. */
export const bookNotOnShelf = "the book was removed from the shelf";
export const shelfBookSortOrders = [
  "titleAsc",
  "titleDesc",
  "authorAsc",
  "authorDesc",
  "recentlyRead",
  "recentlyAdded",
  "progress",
] as const;

export type ShelfBookSortBy = (typeof shelfBookSortOrders)[number];

export const ShelfBookSortBy = Object.fromEntries(
  shelfBookSortOrders.map((order) => [order, order]),
) as { readonly [K in ShelfBookSortBy]: K };

type Clock = () => number;

/** Thrown inside a transaction to roll it back and give a fixed error text. */
class FixedError extends Error {}

async function attemptWithFixed<T>(prefix: string, work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (cause) {
    if (cause instanceof FixedError) return err(cause.message);
    return err(prefix + messageOf(cause));
  }
}

function byText(key: (book: ShelfBook) => string, descending: boolean) {
  return (a: ShelfBook, b: ShelfBook): number => {
    const order = compareNatural(key(a), key(b));
    return descending ? -order : order;
  };
}

/** Descending by a number; books without one (never read) come after all others. */
function byNumberDescending(key: (book: ShelfBook) => number | undefined) {
  return (a: ShelfBook, b: ShelfBook): number => {
    const left = key(a) ?? -Infinity;
    const right = key(b) ?? -Infinity;
    return left === right ? 0 : left < right ? 1 : -1;
  };
}

const comparators: Record<ShelfBookSortBy, (a: ShelfBook, b: ShelfBook) => number> = {
  titleAsc: byText((book) => book.title, false),
  titleDesc: byText((book) => book.title, true),
  authorAsc: byText((book) => book.author, false),
  authorDesc: byText((book) => book.author, true),
  recentlyRead: byNumberDescending((book) => book.lastOpenedDate),
  recentlyAdded: byNumberDescending((book) => book.importDate),
  progress: byNumberDescending((book) => book.readingProgress),
};

export class ShelfBookRepository {
  constructor(
    private readonly _database: LibraryDatabase,
    private readonly _now: Clock = Date.now,
  ) {}

  private get _books() {
    return this._database.shelfBooks;
  }

  private get _groups() {
    return this._database.shelfGroups;
  }

  /** Books not deleted, newest import first. */
  async getAllBooks(): Promise<ShelfBook[]> {
    return this._notDeleted(await this._books.all()).sort(comparators.recentlyAdded);
  }

  /**
   * Books not deleted, in `sortBy` order: all of them when `includeAll` is set, else those of
   * category `groupName` (exact name), or the uncategorised ones when it is none. Books with
   * equal keys come in no defined order.
   */
  async getBooksSorted(
    groupName: string | undefined,
    includeAll: boolean,
    sortBy: ShelfBookSortBy,
  ): Promise<ShelfBook[]> {
    let selection: ShelfBook[];
    if (includeAll) selection = this._notDeleted(await this._books.all());
    else if (groupName === undefined) {
      // Uncategorised books have no index value, so they are found by a scan.
      selection = (await this._books.all()).filter(
        (book) => !book.isDeleted && book.groupName === undefined,
      );
    } else selection = this._notDeleted(await this._books.inGroup(groupName));
    return selection.sort(comparators[sortBy]);
  }

  async getBookById(id: number): Promise<ShelfBook | undefined> {
    return this._books.get(id);
  }

  async getBookByHash(fileHash: string): Promise<ShelfBook | undefined> {
    return this._books.getByHash(fileHash);
  }

  /** The key of the book with this hash; throws when there is none. */
  async getBookIdByHash(fileHash: string): Promise<number> {
    const id = await this._books.idByHash(fileHash);
    if (id === undefined) throw new Error("Book not found for hash: " + fileHash);
    return id;
  }

  async bookExists(fileHash: string): Promise<boolean> {
    return (await this._books.idByHash(fileHash)) !== undefined;
  }

  async bookExistsAndNotDeleted(fileHash: string): Promise<boolean> {
    const book = await this._books.getByHash(fileHash);
    return book !== undefined && !book.isDeleted;
  }

  async getAllNotDeletedFileHashes(): Promise<Set<string>> {
    return new Set(await this._books.hashesWhereNotDeleted());
  }

  /** Categories not deleted, by name in code-unit order. */
  async getGroups(): Promise<ShelfGroup[]> {
    return (await this._groups.allByName()).filter((group) => !group.isDeleted);
  }

  async getGroupById(id: number): Promise<ShelfGroup | undefined> {
    return this._groups.get(id);
  }

  /** The live category with exactly this name. */
  async getGroupByName(name: string): Promise<ShelfGroup | undefined> {
    const group = await this._groups.getByName(name);
    return group && !group.isDeleted ? group : undefined;
  }

  /** Inserts a new book (its key is then set on it) or replaces the one with its key. */
  async saveBook(book: ShelfBook): Promise<Result<number>> {
    return attempt("Save failed: ", () => this._database.write(() => this._books.put(book)));
  }

  /** Stores a category and sets its key on it; failures propagate. */
  async saveGroup(group: ShelfGroup): Promise<ShelfGroup> {
    await this._database.write(() => this._groups.put(group));
    return group;
  }

  /** A new category, or the revival of a deleted one with this name (its key and creation kept). */
  async createGroup(name: string): Promise<Result<number>> {
    const now = this._now();
    return attemptWithFixed("Create group failed: ", () =>
      this._database.write(async () => {
        const existing = await this._groups.getByName(name);
        if (!existing) {
          const group = ShelfGroup.create({ name, creationDate: now, updatedAt: now });
          return this._groups.put(group);
        }
        if (!existing.isDeleted) throw new FixedError("Group already exists");
        await this._groups.update(existing.id, { isDeleted: false, updatedAt: now });
        return existing.id;
      }),
    );
  }

  /** Renames a category and carries the new name into its books, deleted ones too. */
  async updateGroupName(id: number, newName: string): Promise<Result<true>> {
    return attemptWithFixed("Update group failed: ", () =>
      this._database.write(async () => {
        const group = await this._groups.get(id);
        if (!group) throw new FixedError("Group not found");
        const now = this._now();
        // A name another category holds, deleted or not, is refused by the unique index here.
        await this._groups.update(id, { name: newName, updatedAt: now });
        await this._books.updateInGroup(group.name, { groupName: newName, updatedAt: now });
        return true as const;
      }),
    );
  }

  /** Deletes a category softly; its books become uncategorised. */
  async deleteGroup(id: number): Promise<Result<true>> {
    return attemptWithFixed("Delete group failed: ", () =>
      this._database.write(async () => {
        const group = await this._groups.get(id);
        if (!group) throw new FixedError("Group not found");
        const now = this._now();
        await this._books.updateInGroup(group.name, { groupName: undefined, updatedAt: now });
        await this._groups.update(id, { isDeleted: true, updatedAt: now });
        return true as const;
      }),
    );
  }

  /**
   * Moves the books with these keys into category `groupName` (none = uncategorised). Missing
   * keys are skipped; the category's existence is not checked.
   */
  async moveBooksToGroup(
    ids: Iterable<number>,
    groupName: string | undefined,
  ): Promise<Result<true>> {
    const now = this._now();
    return attempt("Move books failed: ", () =>
      this._database.write(async () => {
        for (const id of ids) await this._books.update(id, { groupName, updatedAt: now });
        return true as const;
      }),
    );
  }

  /** Saves reading progress; `updatedAt` is left alone, and a missing book is no failure. */
  async updateProgress(
    bookId: number,
    chapterIndex: number,
    scrollPosition: number | undefined,
    progress: number,
  ): Promise<Result<true>> {
    const now = this._now();
    return attempt("Update progress failed: ", () =>
      this._database.write(async () => {
        // Checked in the same transaction: a reader open on a book that another tab removed
        // must not write its position into the removed record. A missing id changes nothing.
        const stored = await this._books.get(bookId);
        if (stored?.isDeleted) throw new Error(bookNotOnShelf);
        await this._books.update(bookId, {
          currentChapterIndex: chapterIndex,
          readingProgress: progress,
          chapterScrollPosition: scrollPosition,
          lastOpenedDate: now,
        });
        return true as const;
      }),
    );
  }

  /** Marks a book deleted; a missing book is no failure. */
  async softDeleteBook(id: number): Promise<Result<true>> {
    return attempt("Soft delete failed: ", () =>
      this._database.write(async () => {
        await this._books.update(id, { isDeleted: true, updatedAt: this._now() });
        return true as const;
      }),
    );
  }

  /** Removes a book record for good; gives whether there was one. */
  async deleteBook(id: number): Promise<Result<boolean>> {
    return attempt("Delete failed: ", () => this._database.write(() => this._books.delete(id)));
  }

  private _notDeleted(books: ShelfBook[]): ShelfBook[] {
    return books.filter((book) => !book.isDeleted);
  }
}
