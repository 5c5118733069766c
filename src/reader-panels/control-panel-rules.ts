// What the reader control panel may do at a reading position: which arrows are enabled, which
// way each arrow turns in the book's reading direction, what a held arrow jumps to, and the
// position label. The panel re-evaluates these on every render and on every repeat tick, so a
// jump always acts on the position the reader reports at that moment.

import { isRightToLeft, type ReadingDirection } from "../shared/reading-direction.ts";

export interface PanelPosition {
  /** Current chapter s in the linear spine, from 0. */
  readonly chapterIndex: number;
  /** Number of chapters S. */
  readonly chapterCount: number;
  /** Current page p in the chapter, from 0. */
  readonly pageIndex: number;
  /** Pages P of the current chapter. */
  readonly pageCount: number;
}

export function canGoForward({
  chapterIndex: s,
  chapterCount: S,
  pageIndex: p,
  pageCount: P,
}: PanelPosition): boolean {
  return s < S - 1 || p < P - 1;
}

export function canGoBack({ chapterIndex: s, pageIndex: p }: PanelPosition): boolean {
  return s >= 1 || p >= 1;
}

export function canJumpForward(position: PanelPosition): boolean {
  return jumpForwardAction(position) !== undefined;
}

export const canJumpBack = canGoBack;

/** A held forward arrow: the next chapter, or in the last chapter its last page. */
export function jumpForwardAction({
  chapterIndex: s,
  chapterCount: S,
  pageIndex: p,
  pageCount: P,
}: PanelPosition): "nextChapter" | "lastPage" | undefined {
  if (s < S - 1) return "nextChapter";
  if (s === S - 1 && p < P - 1) return "lastPage";
  return undefined;
}

/**
 * A held back arrow: the start of the current chapter first, and only from its first page the
 * previous chapter, so repeated jumps walk back chapter by chapter.
 */
export function jumpBackAction({
  chapterIndex: s,
  pageIndex: p,
}: PanelPosition): "previousChapter" | "firstPage" | undefined {
  if (p === 0 && s > 0) return "previousChapter";
  if (p > 0) return "firstPage";
  return undefined;
}

export type ArrowSide = "left" | "right";

export interface ArrowRole {
  /** What a tap does. */
  readonly turn: "next" | "previous";
  readonly enabled: boolean;
  /** What a long press repeats. */
  readonly jump: "forward" | "back";
  readonly jumpActive: boolean;
}

/** Direction 1 means pages progress right to left, so the left arrow reads on. */
export function arrowRole(
  side: ArrowSide,
  direction: ReadingDirection,
  position: PanelPosition,
): ArrowRole {
  const forward = (side === "right") !== isRightToLeft(direction);
  return forward
    ? {
        turn: "next",
        enabled: canGoForward(position),
        jump: "forward",
        jumpActive: canJumpForward(position),
      }
    : {
        turn: "previous",
        enabled: canGoBack(position),
        jump: "back",
        jumpActive: canJumpBack(position),
      };
}

/** "s/S" ("0/0" without chapters), and "p/P" only when the chapter has more than one page. */
export function positionLabel({
  chapterIndex,
  chapterCount,
  pageIndex,
  pageCount,
}: PanelPosition): {
  chapter: string;
  page: string | undefined;
} {
  const chapter = chapterCount === 0 ? "0/0" : `${chapterIndex + 1}/${chapterCount}`;
  const page = pageCount > 1 ? `${pageIndex + 1}/${pageCount}` : undefined;
  return { chapter, page };
}
