// The table-of-contents drawer's list model: the rows a tree shows for a set of expanded entries,
// the ancestors to open so the active entries show, and where to scroll so the first active row
// sits four rows below the top. Entries are compared by identity, as the reader hands the drawer
// the same objects as its tree.

import type { TocItem } from "../library-data/book-manifest.ts";

export const tocRowHeight = 56;

export interface TocRow {
  readonly item: TocItem;
  readonly depth: number;
  readonly expanded: boolean;
  readonly hasChildren: boolean;
}

/** Depth first, in order; children only below an expanded entry. */
export function visibleTocRows(toc: readonly TocItem[], expanded: ReadonlySet<TocItem>): TocRow[] {
  const rows: TocRow[] = [];
  const visit = (item: TocItem, depth: number): void => {
    const hasChildren = item.children.length > 0;
    const isExpanded = expanded.has(item);
    rows.push({ item, depth, expanded: isExpanded, hasChildren });
    if (hasChildren && isExpanded) for (const child of item.children) visit(child, depth + 1);
  };
  for (const item of toc) visit(item, 0);
  return rows;
}

/**
 * Adds every ancestor of an active entry to `expanded` (the active entry itself stays as it is).
 * Returns whether anything was added.
 */
export function autoExpandParents(
  toc: readonly TocItem[],
  active: ReadonlySet<TocItem>,
  expanded: Set<TocItem>,
): boolean {
  if (active.size === 0) return false;
  let added = false;
  const findAndExpand = (item: TocItem, target: TocItem): boolean => {
    if (item === target) return true;
    let found = false;
    for (const child of item.children) if (findAndExpand(child, target)) found = true;
    if (found && !expanded.has(item)) {
      expanded.add(item);
      added = true;
    }
    return found;
  };
  for (const top of toc) for (const target of active) findAndExpand(top, target);
  return added;
}

/**
 * The scroll offset that puts the first active row four rows from the top, clamped to the
 * list's range; none when no visible row is active.
 */
export function firstActiveScrollOffset(
  rows: readonly TocRow[],
  active: ReadonlySet<TocItem>,
  maxScrollOffset: number,
): number | undefined {
  if (active.size === 0) return undefined;
  const index = rows.findIndex((row) => active.has(row.item));
  if (index < 0) return undefined;
  const offset = index * tocRowHeight - 4 * tocRowHeight;
  return Math.max(0, Math.min(offset, Math.max(0, maxScrollOffset)));
}

/** What a key does in the tree: move the focus to a row, or open or close one. */
export type TocTreeMove =
  | { readonly kind: "focus"; readonly index: number }
  | { readonly kind: "toggle"; readonly index: number };

/**
 * The tree keys of the WAI-ARIA tree pattern on the visible rows: Up and Down step, Home and End
 * jump, Right opens a closed entry or steps into an open one, Left closes an open entry or goes
 * to the parent.
 */
export function tocTreeMove(
  rows: readonly TocRow[],
  index: number,
  key: string,
): TocTreeMove | undefined {
  const row = rows[index];
  if (!row) return undefined;
  const focus = (target: number): TocTreeMove | undefined =>
    target >= 0 && target < rows.length && target !== index
      ? { kind: "focus", index: target }
      : undefined;
  switch (key) {
    case "ArrowDown":
      return focus(index + 1);
    case "ArrowUp":
      return focus(index - 1);
    case "Home":
      return focus(0);
    case "End":
      return focus(rows.length - 1);
    case "ArrowRight":
      if (!row.hasChildren) return undefined;
      return row.expanded ? focus(index + 1) : { kind: "toggle", index };
    case "ArrowLeft": {
      if (row.hasChildren && row.expanded) return { kind: "toggle", index };
      for (let at = index - 1; at >= 0; at--)
        if ((rows[at]?.depth ?? 0) < row.depth) return focus(at);
      return undefined;
    }
    default:
      return undefined;
  }
}
