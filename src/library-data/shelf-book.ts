// The shelf record of one imported book, kept also after the user removes it (`isDeleted`), so
// its `fileHash` stays taken. Dates are milliseconds since the Unix epoch.

import {
  asFields,
  autoIncrementId,
  readBoolean,
  readDouble,
  readInteger,
  readOptionalDouble,
  readOptionalInteger,
  readOptionalText,
  readText,
  readTextList,
} from "./stored-fields.ts";
import { isRightToLeft, readingDirectionOf } from "../shared/reading-direction.ts";

export interface ShelfBook {
  /** Assigned by the first save; `autoIncrementId` until then. */
  id: number;
  readonly fileHash: string;
  /** "books/" + fileHash + ".epub", relative to the documents folder. */
  readonly filePath: string | undefined;
  /** "covers/" + fileHash + extension, relative to the documents folder; none without a cover. */
  readonly coverPath: string | undefined;
  readonly title: string;
  /** The first of `authors`, or "" when there is none. */
  readonly author: string;
  readonly authors: readonly string[];
  /** None rather than an empty text. */
  readonly description: string | undefined;
  readonly subjects: readonly string[];
  readonly totalChapters: number;
  readonly epubVersion: string;
  readonly importDate: number;
  /** 1 = right to left, 0 = left to right. */
  readonly direction: number;
  /** Index into the linear spine. */
  readonly currentChapterIndex: number;
  /** Fraction of the whole book read, 0.0 to 1.0. */
  readonly readingProgress: number;
  /** Fraction of the current chapter before the current page; none when it had no page count. */
  readonly chapterScrollPosition: number | undefined;
  /** Time of the last progress save; none for a book never read. */
  readonly lastOpenedDate: number | undefined;
  readonly isFinished: boolean;
  /** Name of the book's category; none = uncategorised. */
  readonly groupName: string | undefined;
  readonly isDeleted: boolean;
  /** Last change of metadata, category or deletion state; progress saves leave it alone. */
  readonly updatedAt: number;
  /** Carried through backups only. */
  readonly lastSyncedDate: number | undefined;
}

type RequiredBookFields =
  | "fileHash"
  | "title"
  | "authors"
  | "subjects"
  | "totalChapters"
  | "epubVersion"
  | "importDate"
  | "direction"
  | "updatedAt";

/** Required fields must be given; `author` defaults to the first of `authors`. */
export type ShelfBookInit = Pick<ShelfBook, RequiredBookFields> &
  Partial<Omit<ShelfBook, RequiredBookFields>>;

export const ShelfBook = {
  create(init: ShelfBookInit): ShelfBook {
    return {
      id: init.id ?? autoIncrementId,
      fileHash: init.fileHash,
      filePath: init.filePath,
      coverPath: init.coverPath,
      title: init.title,
      author: init.author ?? init.authors[0] ?? "",
      authors: init.authors,
      description: init.description === "" ? undefined : init.description,
      subjects: init.subjects,
      totalChapters: init.totalChapters,
      epubVersion: init.epubVersion,
      importDate: init.importDate,
      direction: init.direction,
      currentChapterIndex: init.currentChapterIndex ?? 0,
      readingProgress: init.readingProgress ?? 0,
      chapterScrollPosition: "chapterScrollPosition" in init ? init.chapterScrollPosition : 0,
      lastOpenedDate: init.lastOpenedDate,
      isFinished: init.isFinished ?? false,
      groupName: init.groupName,
      isDeleted: init.isDeleted ?? false,
      updatedAt: init.updatedAt,
      lastSyncedDate: init.lastSyncedDate,
    };
  },

  isRightToLeft(book: ShelfBook): boolean {
    return isRightToLeft(readingDirectionOf(book.direction));
  },

  /** A stored book, whatever shape it was stored in: a missing or mistyped field takes the
   * fallback named here, else its reader's (zero, empty text, an empty list, or absent). */
  fromStored(raw: unknown): ShelfBook {
    const fields = asFields(raw);
    return {
      id: readInteger(fields.id, autoIncrementId),
      fileHash: readText(fields.fileHash),
      filePath: readOptionalText(fields.filePath),
      coverPath: readOptionalText(fields.coverPath),
      title: readText(fields.title),
      author: readText(fields.author),
      authors: readTextList(fields.authors),
      description: readOptionalText(fields.description),
      subjects: readTextList(fields.subjects),
      totalChapters: readInteger(fields.totalChapters),
      epubVersion: readText(fields.epubVersion),
      importDate: readInteger(fields.importDate),
      direction: readInteger(fields.direction),
      currentChapterIndex: readInteger(fields.currentChapterIndex),
      readingProgress: readDouble(fields.readingProgress),
      chapterScrollPosition: readOptionalDouble(fields.chapterScrollPosition),
      lastOpenedDate: readOptionalInteger(fields.lastOpenedDate),
      isFinished: readBoolean(fields.isFinished, false),
      groupName: readOptionalText(fields.groupName),
      isDeleted: readBoolean(fields.isDeleted, false),
      updatedAt: readInteger(fields.updatedAt),
      lastSyncedDate: readOptionalInteger(fields.lastSyncedDate),
    };
  },
};
