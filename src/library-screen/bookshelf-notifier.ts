// The state holder behind the library screen. It publishes a `BookshelfState` as an asynchronous
// value (loading, with or without the previous value; data; error), reads books and categories
// through the shelf repository, deletes books through the import service, and keeps the sort
// order and grid layout in the preferences store. Operations are not serialised: when two
// overlap, each publishes when it finishes and the later one wins.

import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { debugLog } from "../shared/log.ts";
import { Notifier, type AsyncValue } from "../shared/notifier.ts";
import { messageOf, type Result } from "../shared/result.ts";
import {
  BookshelfState,
  touchCacheKey,
  trimCache,
  uncategorizedTab,
  viewModeFromName,
  type TabKey,
  type ViewMode,
} from "./bookshelf-state.ts";
import { sortByFromName, type ShelfBookSortBy } from "./shelf-book-sort-by.ts";

export const sortOrderKey = "bookshelf_sort_order";
export const viewModeKey = "bookshelf_view_mode";

/** The shelf repository operations the bookshelf uses. */
export interface BookshelfRepository {
  getBooksSorted(
    groupName: string | undefined,
    includeAll: boolean,
    sortBy: ShelfBookSortBy,
  ): Promise<readonly ShelfBook[]>;
  getGroups(): Promise<readonly ShelfGroup[]>;
  getGroupById(id: number): Promise<ShelfGroup | undefined>;
  getBookById(id: number): Promise<ShelfBook | undefined>;
  moveBooksToGroup(ids: Iterable<number>, groupName: string | undefined): Promise<Result<boolean>>;
  createGroup(name: string): Promise<Result<number>>;
  updateGroupName(id: number, name: string): Promise<Result<boolean>>;
  deleteGroup(id: number): Promise<Result<boolean>>;
}

export interface BookshelfDependencies {
  readonly repository: BookshelfRepository;
  /** The import service's removal: marks the book deleted, drops its manifest, file and cover. */
  readonly deleteBook: (book: ShelfBook) => Promise<Result<unknown>>;
  /** None when the store is unavailable: defaults are used and nothing is stored. */
  readonly preferences: PreferencesStore | undefined;
}

interface TabLoad {
  readonly filterGroupId?: TabKey;
  readonly clearFilter?: boolean;
  readonly sortBy?: ShelfBookSortBy;
  readonly viewMode?: ViewMode;
}

export class BookshelfNotifier extends Notifier<AsyncValue<BookshelfState>> {
  /** The last data value: operations read it even while loading or an error is published. */
  private _current: BookshelfState | undefined;

  constructor(private readonly _deps: BookshelfDependencies) {
    super({ status: "loading" });
  }

  get current(): BookshelfState | undefined {
    return this._current;
  }

  /** First load: the stored settings, then the All tab. */
  async build(): Promise<void> {
    const sortBy = sortByFromName(this._readSetting(sortOrderKey));
    const viewMode = viewModeFromName(this._readSetting(viewModeKey));
    await this._publishLoad({ sortBy, viewMode });
  }

  async refresh(): Promise<void> {
    this._publishLoading();
    await this._publishLoad({});
  }

  /** Reloads the open tab and the categories without a spinner; false on failure. */
  async reloadQuietly(): Promise<boolean> {
    const state = this._current;
    if (!state) return true;
    try {
      const key = state.filterGroupId;
      const [books, groups] = await this._query(key, state.sortBy);
      const { cachedBooks, cacheOrder } = this._cacheWith(state, key, books);
      this._publish(
        BookshelfState.copyWith(state, { books, availableGroups: groups, cachedBooks, cacheOrder }),
      );
      return true;
    } catch (cause) {
      debugLog(`Bookshelf quiet reload failed: ${messageOf(cause)}`);
      return false;
    }
  }

  /** Opens a tab; the old lists stay visible until the new one arrives. */
  async filterByGroup(key: TabKey): Promise<void> {
    await this._publishLoad({ filterGroupId: key });
  }

  async changeSortOrder(sortBy: ShelfBookSortBy): Promise<void> {
    this._writeSetting(sortOrderKey, sortBy);
    this._publishLoading();
    await this._publishLoad({ sortBy });
  }

  changeViewMode(viewMode: ViewMode): void {
    this._writeSetting(viewModeKey, viewMode);
    if (this._current) this._publish(BookshelfState.copyWith(this._current, { viewMode }));
  }

  toggleSelectionMode(): void {
    const state = this._current;
    if (!state) return;
    this._publish(
      state.isSelectionMode
        ? BookshelfState.copyWith(state, {
            isSelectionMode: false,
            selectedBookIds: new Set(),
          })
        : BookshelfState.copyWith(state, { isSelectionMode: true }),
    );
  }

  toggleItemSelection(book: ShelfBook): void {
    const state = this._current;
    if (!state || !state.isSelectionMode) return;
    const selected = new Set(state.selectedBookIds);
    if (!selected.delete(book.id)) selected.add(book.id);
    this._publish(BookshelfState.copyWith(state, { selectedBookIds: selected }));
  }

  selectAll(): void {
    const state = this._current;
    if (!state) return;
    this._publish(
      BookshelfState.copyWith(state, {
        selectedBookIds: new Set(state.books.map((book) => book.id)),
        isSelectionMode: true,
      }),
    );
  }

  clearSelection(): void {
    const state = this._current;
    if (!state) return;
    this._publish(BookshelfState.copyWith(state, { selectedBookIds: new Set() }));
  }

  /** Deletes every selected book in order; stops at the first failure (earlier ones stay deleted). */
  async deleteSelected(): Promise<boolean> {
    const state = this._current;
    if (!state || !BookshelfState.hasSelection(state)) return false;
    try {
      for (const id of state.selectedBookIds) {
        const book = await this._deps.repository.getBookById(id);
        if (!book) return false;
        const deleted = await this._deps.deleteBook(book);
        if (!deleted.ok) {
          debugLog(`Bookshelf delete failed: ${deleted.error}`);
          return false;
        }
      }
      await this._reloadLeavingSelection();
      return true;
    } catch (cause) {
      debugLog(`Bookshelf delete failed: ${messageOf(cause)}`);
      return false;
    }
  }

  /** Moves the selected books into a category (null or a vanished id: uncategorised). */
  async moveSelectedItems(groupId: number | null): Promise<boolean> {
    const state = this._current;
    if (!state || BookshelfState.selectedCount(state) < 1) return false;
    try {
      const name =
        groupId === null ? undefined : (await this._deps.repository.getGroupById(groupId))?.name;
      if (state.selectedBookIds.size > 0) {
        const moved = await this._deps.repository.moveBooksToGroup(state.selectedBookIds, name);
        if (!moved.ok) {
          debugLog(`Bookshelf move failed: ${moved.error}`);
          return false;
        }
      }
      await this._reloadLeavingSelection();
      return true;
    } catch (cause) {
      debugLog(`Bookshelf move failed: ${messageOf(cause)}`);
      return false;
    }
  }

  /** The new category's id, or null when the repository refused it. */
  async createGroup(name: string): Promise<number | null> {
    try {
      const created = await this._deps.repository.createGroup(name);
      if (!created.ok) {
        debugLog(`Bookshelf create category refused: ${created.error}`);
        return null;
      }
      await this.refresh();
      return created.value;
    } catch (cause) {
      debugLog(`Bookshelf create category failed: ${messageOf(cause)}`);
      return null;
    }
  }

  async renameGroup(id: number, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === "") return false;
    try {
      const renamed = await this._deps.repository.updateGroupName(id, trimmed);
      if (!renamed.ok) {
        debugLog(`Bookshelf rename category failed: ${renamed.error}`);
        return false;
      }
      await this._publishLoad({});
      return true;
    } catch (cause) {
      debugLog(`Bookshelf rename category failed: ${messageOf(cause)}`);
      return false;
    }
  }

  /** Deletes a category; when it was the open tab, All opens. */
  async deleteGroup(id: number): Promise<boolean> {
    try {
      const deleted = await this._deps.repository.deleteGroup(id);
      if (!deleted.ok) {
        debugLog(`Bookshelf delete category failed: ${deleted.error}`);
        return false;
      }
      const wasOpen = this._current?.filterGroupId === id;
      const loaded = await this._loadBooks(wasOpen ? { clearFilter: true } : {});
      const cachedBooks = new Map(loaded.cachedBooks);
      cachedBooks.delete(id);
      this._publish(
        BookshelfState.copyWith(loaded, {
          cachedBooks,
          cacheOrder: loaded.cacheOrder.filter((key) => key !== id),
        }),
      );
      return true;
    } catch (cause) {
      debugLog(`Bookshelf delete category failed: ${messageOf(cause)}`);
      return false;
    }
  }

  private async _loadBooks(load: TabLoad): Promise<BookshelfState> {
    const state = this._current ?? BookshelfState.initial;
    const sortBy = load.sortBy ?? state.sortBy;
    const viewMode = load.viewMode ?? state.viewMode;
    const key = load.clearFilter
      ? null
      : load.filterGroupId !== undefined
        ? load.filterGroupId
        : state.filterGroupId;
    const [books, groups] = await this._query(key, sortBy);
    const { cachedBooks, cacheOrder } = this._cacheWith(state, key, books);
    return {
      books,
      sortBy,
      viewMode,
      filterGroupId: key,
      availableGroups: groups,
      cachedBooks,
      cacheOrder,
      selectedBookIds: state.selectedBookIds,
      isSelectionMode: state.isSelectionMode,
    };
  }

  /** A tab's books: All lists every book; a vanished category lists the uncategorised ones. */
  private async _query(
    key: TabKey,
    sortBy: ShelfBookSortBy,
  ): Promise<[readonly ShelfBook[], readonly ShelfGroup[]]> {
    const repository = this._deps.repository;
    const name =
      key === null || key === uncategorizedTab
        ? undefined
        : (await repository.getGroupById(key))?.name;
    return Promise.all([
      repository.getBooksSorted(name, key === null, sortBy),
      repository.getGroups(),
    ]);
  }

  private _cacheWith(
    state: BookshelfState,
    key: TabKey,
    books: readonly ShelfBook[],
  ): Pick<BookshelfState, "cachedBooks" | "cacheOrder"> {
    const cachedBooks = new Map(state.cachedBooks);
    cachedBooks.set(key, books);
    const cacheOrder = touchCacheKey(state.cacheOrder, key);
    trimCache(cachedBooks, cacheOrder);
    return { cachedBooks, cacheOrder };
  }

  private async _reloadLeavingSelection(): Promise<void> {
    this._publishLoading();
    let loaded: BookshelfState;
    try {
      loaded = await this._loadBooks({});
    } catch (cause) {
      // The change itself is stored; without this the spinner published above would stay up.
      if (this._current) this._publish(this._current);
      throw cause;
    }
    this._publish(
      BookshelfState.copyWith(loaded, {
        selectedBookIds: new Set(),
        isSelectionMode: false,
      }),
    );
  }

  /** Runs a tab load and publishes its outcome: data, or the error state. */
  private async _publishLoad(load: TabLoad): Promise<void> {
    try {
      this._publish(await this._loadBooks(load));
    } catch (cause) {
      debugLog(`Bookshelf load failed: ${messageOf(cause)}`);
      this.setState({ status: "error", error: messageOf(cause), previous: this._current });
    }
  }

  private _publish(state: BookshelfState): void {
    this._current = state;
    this.setState({ status: "data", value: state });
  }

  private _publishLoading(): void {
    this.setState({ status: "loading", previous: this._current });
  }

  private _readSetting(key: string): string | undefined {
    try {
      return this._deps.preferences?.getString(key);
    } catch (cause) {
      debugLog(`Bookshelf setting ${key} unreadable: ${messageOf(cause)}`);
      return undefined;
    }
  }

  private _writeSetting(key: string, value: string): void {
    try {
      this._deps.preferences?.setString(key, value);
    } catch (cause) {
      debugLog(`Bookshelf setting ${key} not stored: ${messageOf(cause)}`);
    }
  }
}
