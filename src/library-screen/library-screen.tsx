// The library (route "/"): the bookshelf as category tabs of cover grids under a pinned header,
// the floating add button, and in selection mode the selection header and action bar. Everything
// shown comes from the bookshelf state; the actions with dialogs and pickers are the library
// actions entry's.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation } from "react-router";
import { bookDetailExtra, useAppNavigation } from "../app-shell/use-app-navigation.tsx";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState, useProvider } from "../app-shell/use-provider.tsx";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { guardBack, selectionClick } from "../platform/browser-page-effects.ts";
import { useIsMounted } from "../shared/use-is-mounted.tsx";
import type { BookshelfNotifier } from "./bookshelf-notifier.ts";
import { bookshelfNotifierProvider } from "./bookshelf-notifier-provider.ts";
import {
  BookshelfState,
  allTab,
  uncategorizedTab,
  type TabKey,
  type ViewMode,
} from "./bookshelf-state.ts";
import { BookGrid } from "./book-grid.tsx";
import { coverTransitionName } from "./book-grid-item.tsx";
import { libraryActionsProvider, type LibraryActionContext } from "./library-actions.ts";
import { LibraryAppBar } from "./library-app-bar.tsx";
import { offersUnpackedBackupRestore } from "../platform/browser-backup-target.ts";
import { LibraryFab } from "./library-fab.tsx";
import { LibrarySelectionBar } from "./library-selection-bar.tsx";
import { LibraryTabPager } from "./library-tab-pager.tsx";
import type { ShelfBookSortBy } from "./shelf-book-sort-by.ts";
import { StyleBottomSheet } from "./style-bottom-sheet.tsx";
import styles from "./library-screen.module.css";

/** Tab 0 is All, 1 Uncategorized, 2 + i the i-th category. */
export function tabKeys(state: BookshelfState): TabKey[] {
  // The two fixed tabs come first, so a category's tab index is its position in availableGroups
  // plus 2. tabIndexOfState and pageLabel rely on the same offset, so a change to this order must
  // be made in all three places.
  return [allTab, uncategorizedTab, ...state.availableGroups.map((group) => group.id)];
}

/**
 * Turns the state's filter back into a tab index, the reverse of tabKeys: the category at position
 * 2 is tab 4. A filter id that is no longer among availableGroups falls back to tab 0, so the
 * result is a valid index into tabKeys of the same state.
 */
export function tabIndexOfState(state: BookshelfState): number {
  if (state.filterGroupId === uncategorizedTab) return 1;
  if (state.filterGroupId === allTab) return 0;
  const position = state.availableGroups.findIndex((group) => group.id === state.filterGroupId);
  return position < 0 ? 0 : position + 2;
}

export function LibraryScreen() {
  const l10n = useL10n();
  const notifier = useProvider(bookshelfNotifierProvider);
  const value = useNotifierState(notifier);
  const [isSelectingFiles, setSelectingFiles] = useState(false);
  const isMounted = useIsMounted();
  const shown = useLocation().pathname === "/";

  // Runs on the first mount as well as on each return to "/". The check on notifier.current skips
  // the reload while there is no state to refresh yet.
  useEffect(() => {
    // The library stays mounted under the other pages; coming back to it shows the edits,
    // progress and removals made there.
    if (shown && notifier.current) void notifier.reloadQuietly();
  }, [shown, notifier]);

  // Memoized so that the library actions get the same object on every render while the notifier
  // and isMounted stay the same.
  const actionContext = useMemo<LibraryActionContext>(
    () => ({
      bookshelf: notifier,
      // An action can still be waiting on a picker when the screen goes away, so a late call is
      // dropped instead of setting state after unmount.
      setSelectingFiles: (busy) => {
        if (isMounted()) setSelectingFiles(busy);
      },
      isMounted,
    }),
    [notifier, isMounted],
  );

  // Shelf is mounted only while there is a value. Going back to loading or error unmounts it, and
  // its selected tab and open style sheet start afresh afterwards.
  let body;
  if (value.status === "loading") body = <Spinner />;
  else if (value.status === "error") {
    body = <p className={styles.error}>{l10n.errorLoadingLibrary(value.error)}</p>;
  } else body = <Shelf state={value.value} notifier={notifier} context={actionContext} />;

  return (
    <div className={styles.screen}>
      {body}
      {isSelectingFiles && (
        <div className={styles.busy} role="progressbar" aria-busy="true" aria-label={l10n.loading}>
          <span className={styles.busySpinner} />
        </div>
      )}
    </div>
  );
}

/**
 * Serves both as the whole body while the bookshelf loads and as a single tab's page while that
 * tab has no book list yet.
 */
function Spinner() {
  const l10n = useL10n();
  return (
    <div className={styles.center} role="progressbar" aria-busy="true" aria-label={l10n.loading}>
      <span className={styles.spinner} />
    </div>
  );
}

/**
 * The loaded bookshelf. The header, pager and grids all read the same state, and header taps and
 * pager swipes meet in selectTab, so both move the tab in the same way.
 */
function Shelf(props: {
  state: BookshelfState;
  notifier: BookshelfNotifier;
  context: LibraryActionContext;
}) {
  const { state, notifier, context } = props;
  const l10n = useL10n();
  const navigation = useAppNavigation();
  const actions = useProvider(libraryActionsProvider);
  const [styleOpen, setStyleOpen] = useState(false);
  const keys = tabKeys(state);
  const stateIndex = tabIndexOfState(state);

  // The selected tab follows the user at once and the state whenever the state's tab moves.
  const [selected, setSelected] = useState({ index: stateIndex, fromState: stateIndex });
  let tabIndex = selected.index;
  // Setting state during render makes React render again at once, before anything is painted with
  // the old index. Example: at state tab 0 the user taps tab 3, giving index 3 with fromState 0,
  // and nothing is reset. When the filter arrives, stateIndex 3 differs from 0 and both become 3.
  // The length check covers a selected tab that vanished with its category. stateIndex is always
  // below keys.length, so the second render does not come back here.
  if (selected.fromState !== stateIndex || tabIndex >= keys.length) {
    tabIndex = stateIndex;
    setSelected({ index: stateIndex, fromState: stateIndex });
  }

  // Moves the tab locally first and only then asks the notifier to filter, so the tab does not
  // wait for the filtering.
  const selectTab = (index: number) => {
    // fromState keeps the state's present index; with the new index in its place the check above
    // would see a difference and undo the selection on the next render.
    setSelected({ index, fromState: stateIndex });
    const key = keys[index];
    // An index past the last tab has no key, and a tab the state already filters by needs no new
    // filtering.
    if (key === undefined || key === state.filterGroupId) return;
    void notifier.filterByGroup(key);
  };

  const shown = useLocation().pathname === "/";
  // While selecting, Back leaves selection mode instead of the library. The value guardBack
  // returns becomes the effect's cleanup, so the guard ends when the mode ends, another page
  // covers the library, or the shelf unmounts.
  useEffect(() => {
    if (!state.isSelectionMode || !shown) return;
    return guardBack(() => notifier.toggleSelectionMode());
  }, [state.isSelectionMode, shown, notifier]);

  // Only the tapped cover may carry the flight's name: any other named cover would be captured too.
  const flyingCover = useRef<HTMLElement | null>(null);
  // Selects or opens, depending on the mode at the moment of the tap. Reading notifier.current
  // instead of the rendered state keeps this callback the same across selection changes.
  const onTap = useCallback(
    (book: ShelfBook, cover: HTMLElement | null) => {
      if (notifier.current?.isSelectionMode) {
        notifier.toggleItemSelection(book);
        return;
      }
      // The previous cover loses its name before the new one gets it, and both happen before the
      // push, so that the transition finds one named cover when it captures the page.
      if (flyingCover.current) flyingCover.current.style.viewTransitionName = "";
      flyingCover.current = cover;
      if (cover) cover.style.viewTransitionName = coverTransitionName(book);
      navigation.push(`/book/${encodeURIComponent(book.fileHash)}`, bookDetailExtra(book));
    },
    [navigation, notifier],
  );

  // Starts selection mode with the pressed book selected. The early return matters because
  // toggleSelectionMode is a toggle: a long press during selection would otherwise end the mode.
  const onLongPress = useCallback(
    (book: ShelfBook) => {
      if (notifier.current?.isSelectionMode) return;
      selectionClick();
      notifier.toggleSelectionMode();
      notifier.toggleItemSelection(book);
    },
    [notifier],
  );

  const onEditGroup = (group: ShelfGroup) => {
    selectionClick();
    void actions.showEditGroupDialog(context, group);
  };

  // Follows the order of tabKeys: index 2 reads availableGroups[0]. An index without a category
  // gives an empty label instead of throwing.
  const pageLabel = (index: number) =>
    index === 0
      ? l10n.tabAll
      : index === 1
        ? l10n.tabUncategorized
        : (state.availableGroups[index - 2]?.name ?? "");

  return (
    <>
      <LibraryAppBar
        state={state}
        tabIndex={tabIndex}
        onTabSelect={selectTab}
        onOpenStyle={() => setStyleOpen(true)}
        onOpenSettings={() => navigation.push("/settings")}
        onToggleSelectionMode={() => notifier.toggleSelectionMode()}
        onSelectAll={() => notifier.selectAll()}
        onClearSelection={() => notifier.clearSelection()}
        onEditGroup={onEditGroup}
      />
      <LibraryTabPager
        count={keys.length}
        index={tabIndex}
        swipeEnabled={!state.isSelectionMode}
        onSwipe={selectTab}
        pageLabel={pageLabel}
        renderPage={(index) => {
          const key = keys[index] ?? null;
          // A missing list means the tab's books are not there yet and shows the spinner. An empty
          // array is truthy, so an empty tab still reaches the grid with its empty text.
          const books = BookshelfState.booksOfTab(state, key);
          if (!books) return <Spinner />;
          return (
            <BookGrid
              scrollKey={`tab_${key}`}
              books={books}
              viewMode={state.viewMode}
              isSelectionMode={state.isSelectionMode}
              selectedBookIds={state.selectedBookIds}
              emptyText={key === allTab ? l10n.emptyLibraryTitle : l10n.noItemsInCategory}
              emptyHint={key === allTab ? l10n.emptyLibraryHint : undefined}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          );
        }}
      />
      <LibrarySelectionBar
        state={state}
        onMove={() => void actions.showMoveToGroup(context, state)}
        onDelete={() => void actions.confirmDelete(context)}
      />
      {!state.isSelectionMode && (
        <LibraryFab
          onImportFiles={() => void actions.handleImportFiles(context)}
          onScanFolder={() => void actions.handleScanFolder(context)}
          onRestoreBackup={() => void actions.handleRestoreBackup(context)}
          onRestoreBackupFolder={
            offersUnpackedBackupRestore()
              ? () => void actions.handleRestoreBackup(context, "folder")
              : undefined
          }
        />
      )}
      <StyleBottomSheet
        open={styleOpen}
        onOpenChange={setStyleOpen}
        sortBy={state.sortBy}
        viewMode={state.viewMode}
        onSortChange={(sortBy: ShelfBookSortBy) => {
          // The sheet closes at once; the new sort order is applied without the sheet waiting for
          // it.
          setStyleOpen(false);
          void notifier.changeSortOrder(sortBy);
        }}
        onViewChange={(viewMode: ViewMode) => {
          setStyleOpen(false);
          notifier.changeViewMode(viewMode);
        }}
      />
    </>
  );
}
