// The book-search panel: a full-screen dialog in the reader's colours with the search field, the
// accent option, the count so far and the results grouped under their contents entries, each a
// snippet with the match emphasised. Snippets are plain text drawn as text nodes: nothing of
// the book's markup reaches the panel. The list is virtual, so ten thousand results stay cheap.

import * as Dialog from "@radix-ui/react-dialog";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useMemo, useRef } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState } from "../app-shell/use-provider.tsx";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { Icon } from "../shared/icon.tsx";
import type { BookSearchNotifier, BookSearchState } from "./book-search-notifier.ts";
import type { SearchResult } from "./search-results.ts";
import styles from "./book-search-panel.module.css";

/**
 * Headings and results share one flat list because the virtualiser addresses rows by a single
 * index.
 */
type Row =
  | { readonly kind: "group"; readonly key: string; readonly label: string }
  | { readonly kind: "result"; readonly key: string; readonly result: SearchResult };

/**
 * Flattens the groups in order, each heading directly before its results. Groups holding results
 * [0] and [1] give four rows: heading, result 0, heading, result 1. A result's row number is
 * therefore not its index in `state.results`.
 */
function rowsOf(state: BookSearchState): Row[] {
  const rows: Row[] = [];
  for (const group of state.groups) {
    // The "g" and "r" prefixes keep a group's key from colliding with a result's index, since both
    // end up in the same key space.
    rows.push({ kind: "group", key: "g" + group.key, label: group.label });
    for (const result of group.results)
      rows.push({ kind: "result", key: "r" + result.index, result });
  }
  return rows;
}

/**
 * Draws what the notifier's state says and sends user actions back to it; the query is not copied
 * into local state. Choosing a result hides the panel through `panelOpen` alone, without `close`,
 * so the mark and the stepping bar remain. Dismissing the dialog does call `close`, which removes
 * both.
 */
export function BookSearchPanel(props: {
  readonly search: BookSearchNotifier;
  readonly themeData: AppThemeData;
}) {
  const { search } = props;
  const l10n = useL10n();
  const state = useNotifierState(search);
  const inputRef = useRef<HTMLInputElement>(null);
  return (
    <Dialog.Root open={state.panelOpen} onOpenChange={(open) => !open && search.close()}>
      <Dialog.Portal>
        <Dialog.Content
          className={styles.panel}
          style={themeStyle(props.themeData)}
          aria-describedby={undefined}
          data-testid="book-search-panel"
          onOpenAutoFocus={(event) => {
            // Without this the dialog would pick its own first focus target. Focus goes to the
            // field instead, with its text selected, so typing replaces a query kept from the last
            // time.
            event.preventDefault();
            inputRef.current?.focus();
            inputRef.current?.select();
          }}
          onKeyDown={(event) => {
            // Find again while searching goes back to the field, not to the browser's own find.
            if (event.key.toLowerCase() !== "f" || !(event.ctrlKey || event.metaKey)) return;
            // Stops the browser's find bar from opening over the panel for Ctrl+F or Cmd+F.
            event.preventDefault();
            inputRef.current?.focus();
            inputRef.current?.select();
          }}
        >
          <Dialog.Title className={styles.hiddenTitle}>{l10n.searchBook}</Dialog.Title>
          <header className={styles.header}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.closeSearch}
              onClick={search.close}
            >
              <Icon name="back" />
            </button>
            <form
              className={styles.field}
              role="search"
              onSubmit={(event) => {
                // A form's default submit would navigate away from the reader. `submit` also
                // cancels the waiting typing timer, so Enter does not lead to a second search a
                // moment later.
                event.preventDefault();
                search.submit();
              }}
            >
              <Icon name="search" className={styles.fieldIcon} size={20} />
              <input
                ref={inputRef}
                className={styles.input}
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                spellCheck={false}
                placeholder={l10n.searchPlaceholder}
                aria-label={l10n.searchPlaceholder}
                value={state.query}
                onChange={(event) => search.setQuery(event.target.value)}
                data-testid="book-search-input"
              />
              {state.query !== "" && (
                <button
                  type="button"
                  className={styles.clearButton}
                  aria-label={l10n.clearSearch}
                  onClick={() => {
                    // Clearing takes the same delayed path as typing: the old results stay until
                    // the pause ends, and then the empty query resets them. The button disappears
                    // once the query is empty, so focus is moved to the field rather than lost
                    // with it.
                    search.setQuery("");
                    inputRef.current?.focus();
                  }}
                >
                  <Icon name="close" size={20} />
                </button>
              )}
            </form>
          </header>
          <div className={styles.options}>
            <button
              type="button"
              className={styles.chip}
              aria-pressed={state.ignoreDiacritics}
              onClick={() => search.setIgnoreDiacritics(!state.ignoreDiacritics)}
              data-testid="book-search-diacritics"
            >
              {state.ignoreDiacritics && <Icon name="check" size={18} />}
              {l10n.ignoreDiacritics}
            </button>
          </div>
          <SearchStatus state={state} />
          <ResultList search={search} state={state} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Turns the search state into one line of text, plus a progress bar while a search runs. The text
 * sits in a status region, so assistive technology can announce changes without focus moving
 * there.
 */
function SearchStatus({ state }: { state: BookSearchState }) {
  const l10n = useL10n();
  // Stays empty while idle, so nothing is reported before a search or after the query is cleared.
  let text = "";
  // The order of these cases matters: "no results" needs the done status, because an empty list
  // during a search only means that nothing has been found yet.
  if (state.status === "error") text = l10n.searchFailed(state.error ?? "");
  else if (state.status === "done" && state.results.length === 0) text = l10n.noSearchResults;
  else if (state.status !== "idle") {
    // Reached while searching and when done with results, so the count may still be growing; the
    // searching text is put in front of it in that case.
    const count = l10n.searchResultCount(
      state.results.length,
      state.chaptersWithResults,
      state.truncated,
    );
    text = state.status === "searching" ? `${l10n.searching} ${count}` : count;
  }
  // The total is 0 until a search starts, and dividing by it would give NaN and an invalid
  // transform. With 3 of 12 chapters searched the bar is scaled to 0.25.
  const progress = state.chapterTotal > 0 ? state.chaptersSearched / state.chapterTotal : 0;
  return (
    <div className={styles.status} data-status={state.status}>
      <p className={styles.statusText} role="status" data-testid="book-search-status">
        {text}
      </p>
      {state.status === "searching" && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label={l10n.searching}
          aria-valuemin={0}
          aria-valuemax={state.chapterTotal}
          aria-valuenow={state.chaptersSearched}
        >
          <div className={styles.progressBar} style={{ transform: `scaleX(${progress})` }} />
        </div>
      )}
    </div>
  );
}

/**
 * Renders just the rows near the visible part of the scroll box. Row positions come from the
 * virtualiser, which starts from estimated heights and corrects them as rows are measured.
 */
function ResultList({ search, state }: { search: BookSearchNotifier; state: BookSearchState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The notifier replaces its state object on every update, so its identity is enough to tell when
  // the rows must be rebuilt.
  const rows = useMemo(() => rowsOf(state), [state]);
  // The virtualiser hands back functions that React's compiler must not memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // First guesses in pixels for a heading and a result. They set the scroll length until
    // `measureElement` reports real heights, which vary with how a snippet wraps.
    estimateSize: (index) => (rows[index]?.kind === "group" ? 44 : 76),
    // Ties a measured height to the row itself rather than to its position. The index is a
    // fallback for a position that has no row.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 8,
  });
  // Back from the page, the list opens at the result that was shown.
  const current = state.current;
  // The dialog's content is mounted afresh when the panel reopens, so this runs then even though
  // `current` has not changed. As a layout effect it scrolls before the list is painted, which
  // avoids a visible jump from the top.
  useLayoutEffect(() => {
    if (current === undefined) return;
    // Headings shift the rows, so the result has to be looked up: in the four-row example of two
    // groups with one result each, result 1 is row 3.
    const index = rows.findIndex((row) => row.kind === "result" && row.result.index === current);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: "center" });
    // Only when the panel opens on a shown result, not at every new row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
  return (
    <div className={styles.results} ref={scrollRef} data-testid="book-search-results">
      <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          // Skips an item whose index has no row in the current list.
          if (!row) return null;
          // Each row is moved to its offset by a transform inside a list as tall as all rows
          // together, so the scrollbar reflects the full result count. `measureElement` reads
          // `data-index` to know which row it measured, so the two attributes belong together.
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row.kind === "group" ? (
                <h2 className={styles.groupLabel}>{row.label}</h2>
              ) : (
                <button
                  type="button"
                  className={styles.result}
                  dir="auto"
                  aria-current={row.result.index === current || undefined}
                  onClick={() => void search.goTo(row.result.index)}
                  data-testid="book-search-result"
                  data-result-index={row.result.index}
                >
                  {row.result.hit.before}
                  <mark className={styles.match}>{row.result.hit.match}</mark>
                  {row.result.hit.after}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
