// The geometry of the library grid: outer margins, and how many columns of what size fit.

import type { ViewMode } from "./bookshelf-state.ts";

interface GridMetrics {
  readonly maxCellWidth: number;
  readonly spacing: number;
  /** Cell width : height. */
  readonly aspect: number;
}

const metrics: Record<ViewMode, GridMetrics> = {
  compact: { maxCellWidth: 120, spacing: 8, aspect: 0.68 },
  relaxed: { maxCellWidth: 180, spacing: 16, aspect: 0.55 },
};

export const gridMargin = { left: 16, top: 16, right: 16, bottom: 128 };
/** Room below the last row so the selection bar does not cover it. */
export const selectionBarRoom = 80;

/**
 * Columns for a grid of cells of at most the layout's maximum width: the usable width divided by
 * (maximum + spacing), rounded up. The cell proportions were chosen for this count (two relaxed or
 * three compact columns on a 412-point phone, cells a point or two over the maximum there); the
 * stricter count would give squat relaxed covers in three columns.
 */
export function gridColumns(width: number, viewMode: ViewMode) {
  const { maxCellWidth, spacing, aspect } = metrics[viewMode];
  const usable = Math.max(0, width - gridMargin.left - gridMargin.right);
  const columns = Math.max(1, Math.ceil(usable / (maxCellWidth + spacing)));
  const cellWidth = (usable - spacing * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth / aspect, spacing };
}
