// A reader's mark in a book: a highlight (with an optional note) over a range of a chapter, or a
// bookmark on a page. Marks belong to the book's `fileHash`, not to its shelf record, so they stay
// when the book is removed and come back when the same file is imported again. `key` is the
// mark's identity across devices and backups (the database `id` is only local); removal is soft
// and dated, so a deletion made on one device wins over an older copy in a backup.

import { comparePositions, isTextAnchor, type TextAnchor } from "../shared/text-anchor.ts";
import {
  asFields,
  autoIncrementId,
  readBoolean,
  readDouble,
  readInteger,
  readText,
} from "./stored-fields.ts";

export const highlightColors = ["yellow", "green", "blue", "pink"] as const;
export type HighlightColor = (typeof highlightColors)[number];

export const annotationKinds = ["highlight", "bookmark"] as const;
export type AnnotationKind = (typeof annotationKinds)[number];

export interface Annotation {
  /** Assigned by the first save; `autoIncrementId` until then. */
  id: number;
  readonly key: string;
  readonly fileHash: string;
  readonly kind: AnnotationKind;
  /** Index into the book's linear spine, as `ShelfBook.currentChapterIndex` counts chapters. */
  readonly spineIndex: number;
  /** Archive path of the chapter document, which outlives a change of the spine's order. */
  readonly chapterHref: string;
  /** A bookmark's anchor is the first text of its page (start and end alike). */
  readonly anchor: TextAnchor;
  /** Fraction of the chapter before the mark, for ordering and when the anchor does not resolve. */
  readonly progress: number;
  readonly color: HighlightColor;
  /** A highlight with a note is a note; empty for none. */
  readonly note: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly isDeleted: boolean;
}

export type AnnotationInit = Pick<
  Annotation,
  "fileHash" | "kind" | "spineIndex" | "chapterHref" | "anchor" | "progress"
> &
  Partial<Pick<Annotation, "color" | "note">>;

export function isHighlightColor(value: unknown): value is HighlightColor {
  return highlightColors.includes(value as HighlightColor);
}

export function isAnnotationKind(value: unknown): value is AnnotationKind {
  return annotationKinds.includes(value as AnnotationKind);
}

const emptyAnchor: TextAnchor = {
  start: { path: [], offset: 0 },
  end: { path: [], offset: 0 },
  quote: "",
  prefix: "",
  suffix: "",
};

export const Annotation = {
  /** A stored mark, whatever shape it was stored in: a missing or mistyped field takes the
   * fallback named here (an unknown kind reads as a highlight). */
  fromStored(raw: unknown): Annotation {
    const fields = asFields(raw);
    return {
      id: readInteger(fields.id, autoIncrementId),
      key: readText(fields.key),
      fileHash: readText(fields.fileHash),
      kind: isAnnotationKind(fields.kind) ? fields.kind : "highlight",
      spineIndex: readInteger(fields.spineIndex),
      chapterHref: readText(fields.chapterHref),
      anchor: isTextAnchor(fields.anchor) ? fields.anchor : emptyAnchor,
      progress: readDouble(fields.progress),
      color: isHighlightColor(fields.color) ? fields.color : "yellow",
      note: readText(fields.note),
      createdAt: readInteger(fields.createdAt),
      updatedAt: readInteger(fields.updatedAt),
      isDeleted: readBoolean(fields.isDeleted, false),
    };
  },
};

/** Book order: by chapter, then by place in the chapter. */
export function compareInBook(a: Annotation, b: Annotation): number {
  return (
    a.spineIndex - b.spineIndex ||
    comparePositions(a.anchor.start, b.anchor.start) ||
    a.createdAt - b.createdAt
  );
}
