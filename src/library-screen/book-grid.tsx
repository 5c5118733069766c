// One tab page of the library: a vertically scrolling, virtualised grid of book cells (only the
// rows on screen and a few around them are drawn), with as many columns as fit at the layout's
// maximum cell width. Each page remembers its scroll position under "tab_" + tab key.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import type { ViewMode } from "./bookshelf-state.ts";
import { gridColumns, gridMargin as margin, selectionBarRoom } from "./book-grid-layout.ts";
import { BookGridItem } from "./book-grid-item.tsx";
import { Icon } from "../shared/icon.tsx";
import styles from "./book-grid.module.css";

const scrollPositions = new Map<string, number>();

export interface BookGridProps {
  readonly scrollKey: string;
  readonly books: readonly ShelfBook[];
  readonly viewMode: ViewMode;
  readonly isSelectionMode: boolean;
  readonly selectedBookIds: ReadonlySet<number>;
  readonly emptyText: string;
  /** Shown under an icon and the empty text when the whole library is empty: how to add books. */
  readonly emptyHint?: string;
  readonly onTap: (book: ShelfBook, cover: HTMLElement | null) => void;
  readonly onLongPress: (book: ShelfBook) => void;
}

export function BookGrid(props: BookGridProps) {
  const { scrollKey, books, viewMode, isSelectionMode, selectedBookIds } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { columns, cellWidth, cellHeight, spacing } = gridColumns(width, viewMode);
  const rowCount = Math.ceil(books.length / columns);
  // Not memoised by the compiler: the virtualizer re-renders this component itself on scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: width > 0 ? rowCount : 0,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight + spacing,
    paddingStart: margin.top,
    paddingEnd: margin.bottom - spacing + (isSelectionMode ? selectionBarRoom : 0),
    overscan: 2,
    initialOffset: () => scrollPositions.get(scrollKey) ?? 0,
  });

  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cellHeight, spacing]);

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-scroll-key={scrollKey}
      // An empty page has no cell to take the focus, so the keyboard reaches (and scrolls) the
      // page itself; with cells, the cells are the stops.
      tabIndex={books.length === 0 ? 0 : undefined}
      onScroll={(event) => scrollPositions.set(scrollKey, event.currentTarget.scrollTop)}
    >
      {books.length === 0 ? (
        <div className={styles.empty}>
          {props.emptyHint ? (
            <div className={styles.welcome}>
              <Icon name="book" size={56} />
              <p className={styles.welcomeTitle}>{props.emptyText}</p>
              <p className={styles.emptyText}>{props.emptyHint}</p>
            </div>
          ) : (
            <p className={styles.emptyText}>{props.emptyText}</p>
          )}
        </div>
      ) : (
        <div className={styles.canvas} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className={styles.row}
              role="presentation"
              style={{
                transform: `translateY(${row.start}px)`,
                height: cellHeight,
                gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`,
                columnGap: spacing,
                left: margin.left,
              }}
            >
              {books.slice(row.index * columns, row.index * columns + columns).map((book) => (
                <div key={book.id} role="listitem" className={styles.cell}>
                  <BookGridItem
                    book={book}
                    isSelectionMode={isSelectionMode}
                    selected={selectedBookIds.has(book.id)}
                    viewMode={viewMode}
                    onTap={props.onTap}
                    onLongPress={props.onLongPress}
                  />
                </div>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
