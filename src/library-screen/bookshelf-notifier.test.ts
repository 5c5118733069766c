/*
 * Drives the real notifier against an in-memory repository and preferences store, then checks the
 * state it publishes. Each test builds its own shelf, finishes the first load and calls notifier
 * methods; their reloads come back through the fake repository, so a change made there shows up in
 * the next published value. The fake also records some calls and can be told to fail, which lets
 * tests tell a reload from a plain state copy and follow the error paths. Rows are flagged or
 * replaced, not removed, so ids derived from array lengths stay unique.
 */
import { describe, expect, it, vi } from "vitest";
import { ShelfBook } from "../library-data/shelf-book.ts";
import { ShelfGroup } from "../library-data/shelf-group.ts";
import { PreferencesStore } from "../platform/preferences.ts";
import { err, ok, type Result } from "../shared/result.ts";
import {
  BookshelfNotifier,
  sortOrderKey,
  viewModeKey,
  type BookshelfRepository,
} from "./bookshelf-notifier.ts";
import { BookshelfState } from "./bookshelf-state.ts";
import type { ShelfBookSortBy } from "./shelf-book-sort-by.ts";

/** A shelf in memory with just enough ordering for these tests. */
class MemoryShelf implements BookshelfRepository {
  /**
   * Tests add to this array directly through addBook, even after the first load; the notifier sees
   * such a book at its next query.
   */
  books: ShelfBook[] = [];
  groups: ShelfGroup[] = [];
  /**
   * Read at the moment of each book query, so a test can let the first load succeed and switch
   * failure on or off afterwards.
   */
  failLoads = false;
  /**
   * Holds book queries and category renames, the two calls whose presence or absence the tests
   * check; the other methods leave no entry.
   */
  calls: string[] = [];

  /**
   * The default import date is the number of books already present, so later books count as newer.
   * Adding A, B and C gives dates 0, 1 and 2, and the recently added order is C, B, A.
   */
  addBook(title: string, groupName?: string, importDate = this.books.length): ShelfBook {
    const book = ShelfBook.create({
      id: this.books.length + 1,
      fileHash: `hash${this.books.length + 1}`,
      title,
      authors: [],
      subjects: [],
      totalChapters: 1,
      epubVersion: "3.0",
      importDate,
      direction: 0,
      updatedAt: 0,
      groupName,
    });
    this.books.push(book);
    return book;
  }

  addGroup(name: string): ShelfGroup {
    // Starting at 100 keeps category ids apart from the small book ids and from the -1 of the
    // uncategorised tab. The first category gets 100, the second 101.
    const group = ShelfGroup.create({
      id: 100 + this.groups.length,
      name,
      creationDate: 0,
      updatedAt: 0,
    });
    this.groups.push(group);
    return group;
  }

  async getBooksSorted(name: string | undefined, includeAll: boolean, sortBy: ShelfBookSortBy) {
    this.calls.push(`getBooksSorted ${String(name)} ${includeAll} ${sortBy}`);
    // Thrown after the call is recorded. As the method is async, the caller gets a rejected
    // promise, and this message is the text the notifier publishes in its error state.
    if (this.failLoads) throw new Error("disk gone");
    // With includeAll false and no name, this keeps exactly the books that have no category. The
    // filter also makes a fresh array, so the in-place sort below cannot reorder the stored books.
    const live = this.books.filter((b) => !b.isDeleted && (includeAll || b.groupName === name));
    // Only the title order is modelled; another choice, such as progress, falls back to newest
    // import first.
    return sortBy === "titleAsc"
      ? live.sort((a, b) => (a.title < b.title ? -1 : 1))
      : live.sort((a, b) => b.importDate - a.importDate);
  }
  async getGroups() {
    return this.groups.filter((g) => !g.isDeleted);
  }
  async getGroupById(id: number) {
    return this.groups.find((g) => g.id === id);
  }
  async getBookById(id: number) {
    return this.books.find((b) => b.id === id);
  }
  async moveBooksToGroup(
    ids: Iterable<number>,
    name: string | undefined,
  ): Promise<Result<boolean>> {
    for (const id of ids) {
      const index = this.books.findIndex((b) => b.id === id);
      // The entry is replaced by a copy, because published states hold the same book objects and
      // must not change afterwards. An unknown id is skipped and the move still succeeds; an
      // undefined name takes the book out of its category.
      if (index >= 0) this.books[index] = { ...this.books[index]!, groupName: name };
    }
    return ok(true);
  }
  async createGroup(name: string): Promise<Result<number>> {
    if (this.groups.some((g) => g.name === name)) return err("Group already exists");
    return ok(this.addGroup(name).id);
  }
  async updateGroupName(id: number, name: string): Promise<Result<boolean>> {
    this.calls.push(`updateGroupName ${id} ${name}`);
    const index = this.groups.findIndex((g) => g.id === id);
    if (index < 0) return err("Group not found");
    this.groups[index] = { ...this.groups[index]!, name };
    return ok(true);
  }
  async deleteGroup(id: number): Promise<Result<boolean>> {
    const group = this.groups.find((g) => g.id === id);
    if (!group) return err("Group not found");
    // The row stays in the array with a flag, so the length keeps growing and addGroup cannot hand
    // out the same id twice. Books are matched by category name, not id, and become uncategorised.
    this.groups = this.groups.map((g) => (g.id === id ? { ...g, isDeleted: true } : g));
    this.books = this.books.map((b) =>
      b.groupName === group.name ? { ...b, groupName: undefined } : b,
    );
    return ok(true);
  }

  /**
   * An arrow property rather than a method: tests pass it to the notifier as a bare function, and
   * it must still reach this shelf. The title "Undeletable" is the switch for a refused deletion.
   */
  deleteBook = async (book: ShelfBook): Promise<Result<boolean>> => {
    if (book.title === "Undeletable") return err("Import failed: locked");
    this.books = this.books.map((b) => (b.id === book.id ? { ...b, isDeleted: true } : b));
    return ok(true);
  };
}

/**
 * Waits for the first load, so tests start from a published state. A failed load would not reject
 * here, since the notifier turns it into an error state; data() below would then throw.
 */
async function started(shelf: MemoryShelf, preferences = PreferencesStore.inMemory()) {
  const notifier = new BookshelfNotifier({
    repository: shelf,
    deleteBook: shelf.deleteBook,
    preferences,
  });
  await notifier.build();
  return { notifier, preferences };
}

/**
 * Narrows the state to its data form and fails the test when a spinner or an error is published,
 * so each use also checks the status.
 */
function data(notifier: BookshelfNotifier): BookshelfState {
  const state = notifier.state;
  if (state.status !== "data") throw new Error(`expected data, got ${state.status}`);
  return state.value;
}

const titles = (books: readonly ShelfBook[]) => books.map((b) => b.title);

describe("BookshelfNotifier first load and settings", () => {
  it("opens the All tab by recently added in the relaxed layout when nothing is stored", async () => {
    const shelf = new MemoryShelf();
    shelf.addBook("Old", undefined, 1);
    shelf.addBook("New", "Fiction", 2);
    const { notifier } = await started(shelf);
    const state = data(notifier);
    expect(state).toMatchObject({
      sortBy: "recentlyAdded",
      viewMode: "relaxed",
      filterGroupId: null,
    });
    expect(titles(state.books)).toEqual(["New", "Old"]);
  });

  it.each([
    ["titleAsc", "compact", "titleAsc", "compact"],
    ["TitleAsc", "Compact", "recentlyAdded", "relaxed"],
    ["alphabetical", "", "recentlyAdded", "relaxed"],
  ])("reads stored %s / %s as %s / %s", async (sort, view, expectedSort, expectedView) => {
    const preferences = PreferencesStore.inMemory();
    // Stored before the notifier starts, because the settings are read once, during build.
    preferences.setString(sortOrderKey, sort);
    preferences.setString(viewModeKey, view);
    const { notifier } = await started(new MemoryShelf(), preferences);
    expect(data(notifier)).toMatchObject({ sortBy: expectedSort, viewMode: expectedView });
  });

  it("stores a sort change and reloads behind a spinner; a view change needs no reload", async () => {
    const shelf = new MemoryShelf();
    // Dates and titles are set against each other: by date the order is b, a, by title a, b. The
    // later check therefore proves that the reload used the new order.
    shelf.addBook("b", undefined, 2);
    shelf.addBook("a", undefined, 1);
    const { notifier, preferences } = await started(shelf);
    const seen: string[] = [];
    // Subscribed after the first load, so the list holds just the statuses published by the sort
    // change.
    notifier.subscribe(() => seen.push(notifier.state.status));

    await notifier.changeSortOrder("titleAsc");
    expect(seen).toEqual(["loading", "data"]);
    expect(titles(data(notifier).books)).toEqual(["a", "b"]);
    expect(preferences.getString(sortOrderKey)).toBe("titleAsc");

    const loads = shelf.calls.length;
    notifier.changeViewMode("compact");
    expect(data(notifier).viewMode).toBe("compact");
    expect(preferences.getString(viewModeKey)).toBe("compact");
    expect(shelf.calls.length).toBe(loads);
  });

  it("works without a preferences store", async () => {
    const shelf = new MemoryShelf();
    const notifier = new BookshelfNotifier({
      repository: shelf,
      deleteBook: shelf.deleteBook,
      preferences: undefined,
    });
    await notifier.build();
    notifier.changeViewMode("compact");
    await notifier.changeSortOrder("progress");
    expect(data(notifier)).toMatchObject({ viewMode: "compact", sortBy: "progress" });
  });

  it("publishes a failed load as an error that keeps the previous value; a quiet reload answers false", async () => {
    const shelf = new MemoryShelf();
    shelf.addBook("Kept");
    const { notifier } = await started(shelf);
    const before = data(notifier);
    shelf.failLoads = true;

    expect(await notifier.reloadQuietly()).toBe(false);
    expect(notifier.state).toEqual({ status: "data", value: before });

    // Unlike the quiet reload, this publishes loading and then the error, both carrying the last
    // good value as previous.
    await notifier.refresh();
    expect(notifier.state).toMatchObject({ status: "error", error: "disk gone", previous: before });

    shelf.failLoads = false;
    // The key -1 is the uncategorised tab, where the book without a category belongs. A successful
    // load replaces the error with data; no reset is needed.
    await notifier.filterByGroup(-1);
    expect(titles(data(notifier).books)).toEqual(["Kept"]);
  });
});

describe("BookshelfNotifier tabs and cache", () => {
  it("keeps the lists of the 8 most recently loaded tabs and moves a revisited tab to the end", async () => {
    const shelf = new MemoryShelf();
    const groups = Array.from({ length: 8 }, (_, i) => shelf.addGroup(`G${i}`));
    const { notifier } = await started(shelf); // the All tab is the first loaded
    // All plus eight categories makes nine loaded tabs, one over the limit. When id 107 is added,
    // the order is null, 100 to 107, and the front key null, which stands for All, is dropped
    // along with its list.
    for (const group of groups) await notifier.filterByGroup(group.id);

    let state = data(notifier);
    expect(state.cacheOrder).toEqual(groups.map((g) => g.id));
    expect(state.cachedBooks.has(null)).toBe(false);
    expect(BookshelfState.booksOfTab(state, null)).toBeUndefined();

    // Revisiting 102 takes it from the middle and appends it: 100, 101, 103 to 107, 102. The
    // length stays 8, so nothing is dropped.
    await notifier.filterByGroup(groups[2]!.id);
    state = data(notifier);
    expect(state.cacheOrder.length).toBe(8);
    expect(state.cacheOrder.at(-1)).toBe(groups[2]!.id);
    expect(state.cacheOrder.filter((k) => k === groups[2]!.id).length).toBe(1);
  });

  it("lists the uncategorised books for a tab whose category has vanished", async () => {
    const shelf = new MemoryShelf();
    shelf.addBook("Loose");
    shelf.addBook("Filed", "Fiction");
    const { notifier } = await started(shelf);
    // No category has this id, so the name lookup gives undefined and the query matches books
    // without a category. The tab key itself stays 999.
    await notifier.filterByGroup(999);
    expect(titles(data(notifier).books)).toEqual(["Loose"]);
    expect(data(notifier).filterGroupId).toBe(999);
  });

  it("opens All when the open category is deleted and drops its cached list; another deletion keeps the tab", async () => {
    const shelf = new MemoryShelf();
    const fiction = shelf.addGroup("Fiction");
    const poetry = shelf.addGroup("Poetry");
    shelf.addBook("Novel", "Fiction");
    const { notifier } = await started(shelf);
    // Poetry is opened before Fiction so that its list is cached while another tab is open;
    // deleting it must then clear the cache without moving the user.
    await notifier.filterByGroup(poetry.id);
    await notifier.filterByGroup(fiction.id);

    expect(await notifier.deleteGroup(poetry.id)).toBe(true);
    expect(data(notifier).filterGroupId).toBe(fiction.id);
    expect(data(notifier).cacheOrder).not.toContain(poetry.id);

    expect(await notifier.deleteGroup(fiction.id)).toBe(true);
    const state = data(notifier);
    expect(state.filterGroupId).toBeNull();
    expect(state.cachedBooks.has(fiction.id)).toBe(false);
    expect(state.availableGroups).toEqual([]);
    expect(state.books[0]?.groupName).toBeUndefined();
    // The repository refuses the unknown id, and the notifier answers before any reload.
    expect(await notifier.deleteGroup(12345)).toBe(false);
  });

  it("renames with the trimmed name and refuses a blank one without touching the repository", async () => {
    const shelf = new MemoryShelf();
    const group = shelf.addGroup("Fiction");
    const { notifier } = await started(shelf);
    expect(await notifier.renameGroup(group.id, "   ")).toBe(false);
    expect(shelf.calls.some((c) => c.startsWith("updateGroupName"))).toBe(false);
    expect(await notifier.renameGroup(group.id, "  Novels ")).toBe(true);
    expect(data(notifier).availableGroups.map((g) => g.name)).toEqual(["Novels"]);
  });

  it("answers a created category's id, or null when the name is taken", async () => {
    const shelf = new MemoryShelf();
    const { notifier } = await started(shelf);
    const id = await notifier.createGroup("Fiction");
    expect(data(notifier).availableGroups.map((g) => g.id)).toEqual([id]);
    expect(await notifier.createGroup("Fiction")).toBeNull();
  });
});

describe("BookshelfNotifier selection", () => {
  // A and B are uncategorised, C is in Fiction, and All is open. The returned books are snapshots:
  // the shelf replaces entries on change, so later checks look them up again by id.
  async function shelfWithTabs() {
    const shelf = new MemoryShelf();
    const a = shelf.addBook("A");
    const b = shelf.addBook("B");
    const c = shelf.addBook("C", "Fiction");
    shelf.addGroup("Fiction");
    const { notifier } = await started(shelf);
    return { shelf, notifier, a, b, c };
  }

  it("toggles items only in selection mode, and leaving the mode empties the sets", async () => {
    const { notifier, a, b } = await shelfWithTabs();
    notifier.toggleItemSelection(a);
    expect(data(notifier).selectedBookIds.size).toBe(0);

    notifier.toggleSelectionMode();
    notifier.toggleItemSelection(b);
    notifier.toggleItemSelection(a);
    // A set iterates in insertion order, so B, picked first, comes first. Deletion follows this
    // same order.
    expect([...data(notifier).selectedBookIds]).toEqual([b.id, a.id]);
    notifier.toggleItemSelection(b);
    expect([...data(notifier).selectedBookIds]).toEqual([a.id]);

    notifier.clearSelection();
    expect(data(notifier)).toMatchObject({ isSelectionMode: true });
    expect(BookshelfState.selectedCount(data(notifier))).toBe(0);

    notifier.toggleItemSelection(a);
    notifier.toggleSelectionMode();
    expect(data(notifier).isSelectionMode).toBe(false);
    expect(BookshelfState.hasSelection(data(notifier))).toBe(false);
  });

  it("selects all books of the open tab only, even with other tabs cached", async () => {
    const { notifier, a, b } = await shelfWithTabs();
    // All was cached by the first load and contains C, so C would be selected if the cached lists
    // were used instead of the open tab's books.
    await notifier.filterByGroup(-1);
    notifier.selectAll();
    const state = data(notifier);
    expect(state.isSelectionMode).toBe(true);
    expect([...state.selectedBookIds].sort()).toEqual([a.id, b.id].sort());
  });

  it("deletes the selection, then reloads out of selection mode", async () => {
    const { notifier, a } = await shelfWithTabs();
    notifier.toggleSelectionMode();
    notifier.toggleItemSelection(a);
    expect(await notifier.deleteSelected()).toBe(true);
    const state = data(notifier);
    expect(titles(state.books)).toEqual(["C", "B"]);
    expect(state.isSelectionMode).toBe(false);
    expect(state.selectedBookIds.size).toBe(0);
  });

  it("stops at the first book that fails to delete and keeps the selection", async () => {
    const { shelf, notifier, a } = await shelfWithTabs();
    const locked = shelf.addBook("Undeletable");
    await notifier.refresh();
    notifier.toggleSelectionMode();
    // The order of these two picks matters: A is deleted first, then the locked book stops the
    // loop. Reversed, A would survive and the check on it would fail.
    notifier.toggleItemSelection(a);
    notifier.toggleItemSelection(locked);
    expect(await notifier.deleteSelected()).toBe(false);
    expect(shelf.books.find((b) => b.id === a.id)?.isDeleted).toBe(true);
    expect(data(notifier).isSelectionMode).toBe(true);
    expect(data(notifier).selectedBookIds.size).toBe(2);
  });

  it("answers false for delete and move with nothing selected", async () => {
    const { notifier } = await shelfWithTabs();
    notifier.toggleSelectionMode();
    expect(await notifier.deleteSelected()).toBe(false);
    expect(await notifier.moveSelectedItems(null)).toBe(false);
  });

  it("moves the selection into a category, or uncategorises it for null or a vanished id", async () => {
    const { shelf, notifier, a, c } = await shelfWithTabs();
    const fiction = shelf.groups[0]!;
    notifier.toggleSelectionMode();
    notifier.toggleItemSelection(a);
    expect(await notifier.moveSelectedItems(fiction.id)).toBe(true);
    expect(shelf.books.find((b) => b.id === a.id)?.groupName).toBe("Fiction");
    expect(data(notifier).isSelectionMode).toBe(false);

    // Works from outside selection mode, since selecting all turns the mode on. All is open, so C
    // is among the books moved.
    notifier.selectAll();
    expect(await notifier.moveSelectedItems(777)).toBe(true);
    expect(shelf.books.find((b) => b.id === c.id)?.groupName).toBeUndefined();
  });

  it("does not leave the spinner up when the reload after a move fails", async () => {
    const { shelf, notifier, a } = await shelfWithTabs();
    notifier.toggleSelectionMode();
    notifier.toggleItemSelection(a);
    // Failure is switched on inside the move itself, so the move succeeds and just the reload
    // after it fails. The notifier then publishes its last data value again in place of the
    // spinner and answers false.
    const move = vi.spyOn(shelf, "moveBooksToGroup").mockImplementation(async () => {
      shelf.failLoads = true;
      return ok(true);
    });
    expect(await notifier.moveSelectedItems(null)).toBe(false);
    expect(notifier.state.status).toBe("data");
    move.mockRestore();
  });
});
