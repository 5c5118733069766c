// One cell of the library grid: the cover with the title (and in the relaxed layout the author
// and a progress bar, in the compact layout a title strip and a progress badge), the selection
// marker and tint in selection mode. When a tap opens the detail page, the tapped cover takes the
// view-transition name of the detail page's cover, so it flies between the two pages.
//
// The cell is named by its content, so what a screen reader says starts with what is drawn
// (title, then author or progress badge) and voice control finds the cell by its visible words.

import { memo, useRef } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { ViewMode } from "./bookshelf-state.ts";
import { BookCover } from "./book-cover.tsx";
import { Icon } from "../shared/icon.tsx";
import { useLongPress } from "./use-long-press.ts";
import styles from "./book-grid-item.module.css";

export interface BookGridItemProps {
  readonly book: ShelfBook;
  readonly isSelectionMode: boolean;
  readonly selected: boolean;
  readonly viewMode: ViewMode;
  /** Given the cover element, which carries the flight's name while the detail page opens. */
  readonly onTap: (book: ShelfBook, cover: HTMLElement | null) => void;
  readonly onLongPress: (book: ShelfBook) => void;
}

/** The name that pairs a grid cover with the detail page's cover. */
export function coverTransitionName(book: Pick<ShelfBook, "id">): string {
  return `book-cover-${book.id}`;
}

/** `readingProgress` × 100 with exactly two decimals and "%": 0.4257 gives "42.57%". */
export function progressPercent(progress: number): string {
  return `${(progress * 100).toFixed(2)}%`;
}

export const BookGridItem = memo(function BookGridItem(props: BookGridItemProps) {
  const { book, isSelectionMode, selected, viewMode, onTap, onLongPress } = props;
  const cover = useRef<HTMLDivElement>(null);
  const press = useLongPress(
    () => onTap(book, cover.current),
    () => onLongPress(book),
  );
  const l10n = useL10n();
  const compact = viewMode === ViewMode.compact;

  return (
    <div
      className={compact ? styles.compact : styles.relaxed}
      role={isSelectionMode ? "checkbox" : "button"}
      aria-checked={isSelectionMode ? selected : undefined}
      tabIndex={0}
      data-book-id={book.id}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap(book, cover.current);
        }
      }}
      {...press}
    >
      <div ref={cover} className={styles.coverStack}>
        <BookCover coverPath={book.coverPath} radius={6} />
        {isSelectionMode && (
          <div className={selected ? styles.tintSelected : styles.tintUnselected} />
        )}
        {compact && (
          <div className={styles.titleStrip}>
            <span className={styles.stripTitle} data-cell-title="">
              {book.title}
            </span>
          </div>
        )}

        {compact && book.readingProgress > 0 && !book.isFinished && !isSelectionMode && (
          <span className={styles.badge}>{progressPercent(book.readingProgress)}</span>
        )}
      </div>
      {!compact && (
        <>
          <div className={styles.text}>
            <span className={styles.title} data-cell-title="">
              {book.title}
            </span>
            {book.author !== "" && <span className={styles.author}>{book.author}</span>}
          </div>
          {book.readingProgress > 0 && !book.isDeleted ? (
            <div
              className={styles.progressTrack}
              role="progressbar"
              aria-label={l10n.readingProgress(book.readingProgress)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(book.readingProgress * 100)}
            >
              <div
                className={styles.progressFill}
                style={{ width: `${Math.min(1, book.readingProgress) * 100}%` }}
              />
            </div>
          ) : (
            <div className={styles.progressSpace} />
          )}
        </>
      )}
      {isSelectionMode && (
        <span className={selected ? styles.markSelected : styles.mark} aria-hidden="true">
          {selected && <Icon name="check" size={16} />}
        </span>
      )}
    </div>
  );
});
