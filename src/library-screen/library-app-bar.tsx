// The library header: a pinned 56-point toolbar (the logo, which opens the settings, and the
// style button; in selection mode the close button, the count and select-all / deselect) over
// the category tab row, which collapses and fades out while selection mode is on.

import { useEffect, useRef } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { BookshelfState } from "./bookshelf-state.ts";
import { Icon } from "../shared/icon.tsx";
import { useLongPress } from "./use-long-press.ts";
import styles from "./library-app-bar.module.css";

/**
 * Tab positions in these props count two fixed tabs first: 0 is all books, 1 the uncategorized
 * ones, and from 2 on the groups of `state.availableGroups` in their order. The header holds no
 * selection or tab state itself; every change goes out through a callback and comes back as new
 * props.
 */
export interface LibraryAppBarProps {
  readonly state: BookshelfState;
  readonly tabIndex: number;
  readonly onTabSelect: (index: number) => void;
  readonly onOpenStyle: () => void;
  readonly onOpenSettings: () => void;
  readonly onToggleSelectionMode: () => void;
  readonly onSelectAll: () => void;
  readonly onClearSelection: () => void;
  /**
   * Reached from a group's tab only, because the two fixed tabs carry no group.
   */
  readonly onEditGroup: (group: ShelfGroup) => void;
}

export function LibraryAppBar(props: LibraryAppBarProps) {
  const { state } = props;
  const l10n = useL10n();
  const selecting = state.isSelectionMode;
  const count = BookshelfState.selectedCount(state);
  // Compares counts, not ids. With no books at all both sides are 0, so this is true and the
  // button offers deselect.
  const allSelected = count === state.books.length;

  // The tab row stays mounted during selection, so its element and scroll position survive;
  // `inert` keeps focus and clicks out of it meanwhile. `selecting || undefined` drops the
  // attribute when off, since React would write `data-selecting="false"`, which a bare attribute
  // selector still matches.
  return (
    <header className={styles.header} data-selecting={selecting || undefined}>
      <div className={styles.toolbar}>
        {selecting ? (
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.close}
              onClick={props.onToggleSelectionMode}
            >
              <Icon name="close" />
            </button>
            <h1 className={styles.count} aria-live="polite">
              {l10n.selectedCount(count)}
            </h1>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={allSelected ? l10n.deselectAll : l10n.selectAll}
              onClick={allSelected ? props.onClearSelection : props.onSelectAll}
            >
              <Icon name={allSelected ? "deselect" : "selectAll"} />
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={styles.logoButton}
              aria-label={l10n.settings}
              onClick={props.onOpenSettings}
            >
              <span className={styles.logo} aria-hidden="true" />
              <h1 className={styles.hiddenTitle}>{l10n.appTitle}</h1>
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.viewAndSort}
              onClick={props.onOpenStyle}
            >
              <Icon name="tune" />
            </button>
          </>
        )}
      </div>
      <div className={styles.tabRow} aria-hidden={selecting || undefined} inert={selecting}>
        <TabBar {...props} />
      </div>
    </header>
  );
}

function TabBar(props: LibraryAppBarProps) {
  const l10n = useL10n();
  const list = useRef<HTMLDivElement>(null);
  // This order defines the tab indexes. A third fixed label would also need the offset 2 changed
  // in the key and in the group lookup below.
  const labels = [
    l10n.tabAll,
    l10n.tabUncategorized,
    ...props.state.availableGroups.map((group) => group.name),
  ];

  // Brings the selected tab into view after a selection change or when a group is added or
  // removed. "nearest" leaves a tab that is already visible where it is. An index past the last
  // tab finds no child and nothing happens.
  useEffect(() => {
    const selected = list.current?.children[props.tabIndex] as HTMLElement | undefined;
    selected?.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "smooth" });
  }, [props.tabIndex, labels.length]);

  const moveFocus = (from: number, step: number) => {
    // Adding the length first keeps the remainder from going negative. With 4 tabs, right from 3
    // gives (3 + 1 + 4) % 4 = 0, and left from 0 gives (0 - 1 + 4) % 4 = 3.
    const next = (from + step + labels.length) % labels.length;
    props.onTabSelect(next);
    // The target may still have `tabIndex` -1 here, which rules out the Tab key but not a focus
    // call.
    (list.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div ref={list} className={styles.tabs} role="tablist" aria-label={l10n.library}>
      {labels.map((label, index) => (
        <Tab
          key={index < 2 ? `fixed-${index}` : `group-${props.state.availableGroups[index - 2]?.id}`}
          label={label}
          selected={index === props.tabIndex}
          group={index >= 2 ? props.state.availableGroups[index - 2] : undefined}
          onSelect={() => props.onTabSelect(index)}
          onEditGroup={props.onEditGroup}
          onArrow={(step) => moveFocus(index, step)}
        />
      ))}
    </div>
  );
}

function Tab(props: {
  label: string;
  selected: boolean;
  group: ShelfGroup | undefined;
  onSelect: () => void;
  onEditGroup: (group: ShelfGroup) => void;
  onArrow: (step: number) => void;
}) {
  const { group, onEditGroup } = props;
  // A fixed tab has no group, so its long press does nothing.
  const press = useLongPress(props.onSelect, () => {
    if (group) onEditGroup(group);
  });
  // Only the selected tab is in the page's Tab order; the arrow keys reach the others and select
  // them as they go.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      tabIndex={props.selected ? 0 : -1}
      className={styles.tab}
      onKeyDown={(event) => {
        if (event.key === "ArrowRight") props.onArrow(1);
        else if (event.key === "ArrowLeft") props.onArrow(-1);
      }}
      {...press}
    >
      <span className={styles.tabLabel}>{props.label}</span>
    </button>
  );
}
