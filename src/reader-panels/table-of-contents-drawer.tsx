// The reader's side drawer: a header with the book's cover, title, author and chapter count,
// and the table of contents as an indented, collapsible list with the entries at the reading
// position highlighted and their ancestors opened. A leaf navigates and closes the drawer; an
// entry with children opens or closes. The list's state starts afresh at every opening. Given
// the book's marks, the drawer has a second tab listing them.
//
// For the keyboard the list is one tab stop (a roving focus): opening puts the focus on the
// current entry, the tree keys move it, Enter or Space activates, and closing hands the focus
// back to where it was before.

import * as Tabs from "@radix-ui/react-tabs";
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { Drawer } from "vaul";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { Annotation } from "../library-data/annotation.ts";
import type { TocItem } from "../library-data/book-manifest.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { Icon } from "../shared/icon.tsx";
import {
  autoExpandParents,
  firstActiveScrollOffset,
  tocRowHeight,
  tocTreeMove,
  visibleTocRows,
} from "./toc-rows.ts";
import { AnnotationList } from "./annotation-list.tsx";
import type { AnnotationsNotifier } from "./annotations-notifier.ts";
import { useFocusReturn } from "./use-focus-return.tsx";
import styles from "./table-of-contents-drawer.module.css";

export interface TableOfContentsBook {
  readonly title: string;
  readonly author: string;
  readonly totalChapters: number;
}

export interface TableOfContentsDrawerProps {
  readonly open: boolean;
  onOpenChange(open: boolean): void;
  readonly book: TableOfContentsBook;
  /** The book's cover, drawn into a 60 × 90 box. */
  readonly cover: ReactNode;
  readonly toc: readonly TocItem[];
  /** The entries at the reading position: the same objects as in `toc`. */
  readonly activeItems: readonly TocItem[];
  navigate(item: TocItem): void;
  goToStart(): void;
  readonly themeData: AppThemeData;
  /** The book's marks, for the second tab; without them the drawer shows the contents alone. */
  readonly annotations?: AnnotationsNotifier;
  goToAnnotation?(mark: Annotation): void;
  /** Where the focus goes on closing when the control that opened the drawer is gone. */
  readonly focusFallback?: () => void;
}

/**
 * Drawn again only when its props change: the reader redraws its screen at every step of a jump,
 * and the drawer library measures its panel at every redraw while the panel is on the page.
 */
export const TableOfContentsDrawer = memo(function TableOfContentsDrawer(
  props: TableOfContentsDrawerProps,
) {
  const l10n = useL10n();
  const focusReturn = useFocusReturn(props.focusFallback);
  return (
    <Drawer.Root direction="left" open={props.open} onOpenChange={props.onOpenChange}>
      <Drawer.Portal>
        {/* A plain scrim, not the drawer library's overlay: that one locks the page's scrolling
            with blocking wheel and touch listeners on the document, and adding or removing such a
            listener makes the browser walk every box of the chapter frames again (most of a second
            in a chapter of several megabytes) on opening and on closing. Nothing behind the drawer
            scrolls anyway. A tap on it closes the drawer as a tap outside it. */}
        <div
          className={styles.overlay}
          data-state={props.open ? "open" : "closed"}
          aria-hidden="true"
        />
        <Drawer.Content
          className={styles.drawer}
          style={themeStyle(props.themeData)}
          aria-describedby={undefined}
          data-testid="toc-drawer"
          onCloseAutoFocus={focusReturn.onCloseAutoFocus}
          onOpenAutoFocus={(event) => {
            focusReturn.onOpenAutoFocus(event);
            const content = event.currentTarget;
            const row =
              content instanceof HTMLElement
                ? content.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]')
                : null;
            if (!row) return;
            event.preventDefault();
            // The list has already been scrolled to the current entry.
            row.focus({ preventScroll: true });
          }}
        >
          <Drawer.Title className={styles.hiddenTitle}>{l10n.tableOfContents}</Drawer.Title>
          {props.annotations ? (
            <Tabs.Root className={styles.tabs} defaultValue="contents">
              <Tabs.List className={styles.tabList}>
                <Tabs.Trigger className={styles.tab} value="contents">
                  {l10n.tableOfContents}
                </Tabs.Trigger>
                <Tabs.Trigger className={styles.tab} value="annotations">
                  {l10n.notesAndHighlights}
                </Tabs.Trigger>
              </Tabs.List>
              <Tabs.Content className={styles.tabPanel} value="contents">
                <DrawerBody {...props} />
              </Tabs.Content>
              <Tabs.Content className={styles.tabPanel} value="annotations">
                <AnnotationList
                  notifier={props.annotations}
                  goTo={(mark) => {
                    props.goToAnnotation?.(mark);
                    props.onOpenChange(false);
                  }}
                />
              </Tabs.Content>
            </Tabs.Root>
          ) : (
            <DrawerBody {...props} />
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

function DrawerBody(props: TableOfContentsDrawerProps) {
  const l10n = useL10n();
  const { toc, book } = props;
  const close = () => props.onOpenChange(false);
  const active = new Set(props.activeItems);
  // The expanded entries of this opening: the active entries' ancestors, then the user's taps.
  const [expanded, setExpanded] = useState(() => {
    const initial = new Set<TocItem>();
    autoExpandParents(toc, active, initial);
    return { toc, activeItems: props.activeItems, items: initial };
  });
  // A different tree starts again; a different active set only opens what it needs, so a
  // parent the user has closed stays closed while the position stays.
  let items = expanded.items;
  if (expanded.toc !== toc) {
    items = new Set();
    autoExpandParents(toc, active, items);
    setExpanded({ toc, activeItems: props.activeItems, items });
  } else if (!sameEntries(expanded.activeItems, props.activeItems)) {
    const next = new Set(items);
    if (autoExpandParents(toc, active, next)) items = next;
    setExpanded({ toc, activeItems: props.activeItems, items });
  }
  const rows = visibleTocRows(toc, items);
  const [focusedItem, setFocusedItem] = useState<TocItem | undefined>(
    () => rows.find((row) => active.has(row.item))?.item,
  );
  const foundFocus = rows.findIndex((row) => row.item === focusedItem);
  const focusIndex = foundFocus >= 0 ? foundFocus : 0;

  const listRef = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || scrolled.current) return;
    scrolled.current = true;
    const offset = firstActiveScrollOffset(rows, active, list.scrollHeight - list.clientHeight);
    if (offset !== undefined) list.scrollTop = offset;
  });

  const toggle = (item: TocItem) => {
    const next = new Set(items);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    setExpanded({ toc, activeItems: props.activeItems, items: next });
  };

  const activate = (item: TocItem, hasChildren: boolean) => {
    if (hasChildren) {
      toggle(item);
      return;
    }
    props.navigate(item);
    close();
  };
  // One object for the drawer's life, calling the latest handlers: a row is drawn again only
  // when what it shows changes (a focus move or a new position redraws two rows, not the list).
  const latestActivate = useRef(activate);
  useLayoutEffect(() => {
    latestActivate.current = activate;
  });
  const [rowActions] = useState<TocRowActions>(() => ({
    activate: (item, hasChildren) => latestActivate.current(item, hasChildren),
    focus: setFocusedItem,
  }));

  const onTreeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = tocTreeMove(rows, focusIndex, event.key);
    if (!move) return;
    event.preventDefault();
    const row = rows[move.index];
    if (!row) return;
    if (move.kind === "toggle") toggle(row.item);
    setFocusedItem(row.item);
    if (move.kind === "focus")
      listRef.current?.querySelectorAll<HTMLElement>('[role="treeitem"]')[move.index]?.focus();
  };

  return (
    <>
      <button
        type="button"
        className={styles.header}
        onClick={() => {
          props.goToStart();
          close();
        }}
      >
        <span className={styles.cover}>{props.cover}</span>
        <span className={styles.headerText}>
          <span className={styles.bookTitle}>{book.title}</span>
          {book.author !== "" && <span className={styles.author}>{book.author}</span>}
          <span className={styles.chapters}>{l10n.sectionCount(book.totalChapters)}</span>
        </span>
      </button>
      <div
        className={styles.list}
        ref={listRef}
        role="tree"
        aria-label={l10n.tableOfContents}
        onKeyDown={onTreeKey}
      >
        {rows.map((row, index) => (
          <TocEntryRow
            key={`${index}:${row.item.id}`}
            item={row.item}
            depth={row.depth}
            hasChildren={row.hasChildren}
            expanded={row.expanded}
            active={active.has(row.item)}
            focusable={index === focusIndex}
            actions={rowActions}
          />
        ))}
        <div style={{ height: tocRowHeight }} aria-hidden="true" />
      </div>
    </>
  );
}

interface TocRowActions {
  activate(item: TocItem, hasChildren: boolean): void;
  focus(item: TocItem): void;
}

interface TocEntryRowProps {
  readonly item: TocItem;
  readonly depth: number;
  readonly hasChildren: boolean;
  readonly expanded: boolean;
  readonly active: boolean;
  /** The list's one tab stop. */
  readonly focusable: boolean;
  readonly actions: TocRowActions;
}

const TocEntryRow = memo(function TocEntryRow(props: TocEntryRowProps) {
  const { item, depth, hasChildren, expanded, active, actions } = props;
  return (
    <button
      type="button"
      className={styles.row}
      role="treeitem"
      aria-level={depth + 1}
      aria-expanded={hasChildren ? expanded : undefined}
      aria-current={active ? "location" : undefined}
      data-active={active || undefined}
      tabIndex={props.focusable ? 0 : -1}
      onFocus={() => actions.focus(item)}
      style={{ paddingLeft: 16 + 16 * depth, height: tocRowHeight } as CSSProperties}
      onClick={() => actions.activate(item, hasChildren)}
    >
      {hasChildren ? (
        <Icon name={expanded ? "expandMore" : "chevronRight"} size={20} className={styles.arrow} />
      ) : (
        <span className={styles.indent} />
      )}
      <span className={styles.label}>{item.label}</span>
      {active && <Icon name="ring" size={8} className={styles.ring} />}
    </button>
  );
});

function sameEntries(a: readonly TocItem[], b: readonly TocItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
