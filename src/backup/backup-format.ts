// The backup folder format: "tembra-backup-" + milliseconds, holding "shelf.json" (the live books
// and categories), "annotations.json" (every book's marks, removed ones too, so removals travel;
// backups made before marks existed lack it), "books/<hash>.epub", "covers/<hash>.<ext>" and
// "manifests/<hash>.json". This
// module converts the library records to that JSON and back; the back direction applies the
// format's defaults for optional keys and refuses anything else that is missing or mistyped.

import {
  BookManifest,
  Href,
  ManifestItem,
  SpineItem,
  TocItem,
  topAnchor,
  unresolvedSpineIndex,
} from "../library-data/book-manifest.ts";
import { isAnnotationKind, isHighlightColor, type Annotation } from "../library-data/annotation.ts";
import {
  BookRendition,
  SpineRendition,
  type BookRendition as BookRenditionRecord,
  type SpineRendition as SpineRenditionRecord,
} from "../library-data/book-rendition.ts";
import { ShelfBook } from "../library-data/shelf-book.ts";
import {
  clampBookMetadata,
  clampText,
  maxMetadataLineLength,
} from "../library-data/metadata-limits.ts";
import { autoIncrementId } from "../library-data/stored-fields.ts";
import { isDomPosition, type DomPosition, type TextAnchor } from "../shared/text-anchor.ts";
import { ShelfGroup } from "../library-data/shelf-group.ts";
import { BackupFormatError, JsonDouble, JsonFields, type JsonOut } from "./backup-json.ts";

/**
 * Two mirrored sets of functions share this file. The `...ToMap` functions turn records into plain
 * `JsonOut` trees for `writeJson`. The `mapTo...` functions wrap parsed JSON of unknown type in
 * `JsonFields` and build records from it. Nested objects are handed down to the function for their
 * own type, and on reading the `where` text grows with each level, so an error names the exact
 * place. Nothing but equal key strings ties the two directions together, so a key must be changed
 * on both sides at once. No state is kept between calls.
 */
export const backupFormatVersion = 1;
export const backupFolderPrefix = "tembra-backup-";
export const shelfJsonName = "shelf.json";
export const annotationsJsonName = "annotations.json";
export const backupSubfolders = ["books", "covers", "manifests"] as const;
/** Cover extensions a backup carries, in the order they are looked for. */
export const backupCoverExtensions = ["jpg", "png", "jpeg", "webp"] as const;

export function backupFolderName(startedAt: number): string {
  return backupFolderPrefix + String(startedAt);
}

// ---- Records to JSON ----

export function shelfToMap(books: readonly ShelfBook[], groups: readonly ShelfGroup[]): JsonOut {
  // These converters go straight to `map`, which also passes an index and the array; they take one
  // parameter, and a second one added later would receive the index.
  return {
    version: backupFormatVersion,
    books: books.map(shelfBookToMap),
    groups: groups.map(shelfGroupToMap),
  };
}

/**
 * `filePath` and `coverPath` are not written; `mapToShelfBook` takes them from its caller instead.
 * Absent optional values become null, so their keys still appear, and the optional readers turn
 * null back into undefined. The two `JsonDouble` values keep their fraction: a progress of 1 is
 * written as "1.0".
 */
export function shelfBookToMap(book: ShelfBook): JsonOut {
  return {
    fileHash: book.fileHash,
    title: book.title,
    author: book.author,
    authors: [...book.authors],
    description: book.description ?? null,
    subjects: [...book.subjects],
    totalChapters: book.totalChapters,
    epubVersion: book.epubVersion,
    importDate: book.importDate,
    currentChapterIndex: book.currentChapterIndex,
    readingProgress: new JsonDouble(book.readingProgress),
    chapterScrollPosition:
      book.chapterScrollPosition === undefined ? null : new JsonDouble(book.chapterScrollPosition),
    lastOpenedDate: book.lastOpenedDate ?? null,
    isFinished: book.isFinished,
    groupName: book.groupName ?? null,
    isDeleted: book.isDeleted,
    updatedAt: book.updatedAt,
    lastSyncedDate: book.lastSyncedDate ?? null,
    direction: book.direction,
  };
}

export function shelfGroupToMap(group: ShelfGroup): JsonOut {
  return {
    name: group.name,
    creationDate: group.creationDate,
    updatedAt: group.updatedAt,
    isDeleted: group.isDeleted,
  };
}

/**
 * `lastUpdated` is the one date written as text; the dates of books, groups and marks go out as
 * integers. `mapToBookManifest` refuses the whole manifest if it cannot read that text back.
 */
export function manifestToMap(manifest: BookManifest): JsonOut {
  return {
    version: backupFormatVersion,
    fileHash: manifest.fileHash,
    opfRootPath: manifest.opfRootPath,
    epubVersion: manifest.epubVersion,
    lastUpdated: localDateTimeText(manifest.lastUpdated),
    spine: manifest.spine.map(spineItemToMap),
    toc: manifest.toc.map(tocItemToMap),
    manifest: manifest.manifest.map(manifestItemToMap),
    // Optional additions: left out when absent, so the backup of a book whose layout values were
    // never read looks exactly like one made before they existed.
    ...(manifest.rendition ? { rendition: bookRenditionToMap(manifest.rendition) } : {}),
  };
}

/**
 * The `rendition` key is added only when the item has one, so an item without it has four keys and
 * no null placeholder.
 */
export function spineItemToMap(item: SpineItem): JsonOut {
  const map = { index: item.index, href: item.href, idref: item.idref, linear: item.linear };
  return item.rendition ? { ...map, rendition: spineRenditionToMap(item.rendition) } : map;
}

function bookRenditionToMap(rendition: BookRenditionRecord): JsonOut {
  const { layout, spread, orientation, flow } = rendition;
  return { layout, spread, orientation, flow };
}

/**
 * Unlike the book's rendition, a spine item may leave single properties unset. They are written as
 * null, which `renditionTexts` later drops, so unset stays unset after a round trip.
 */
function spineRenditionToMap(rendition: SpineRenditionRecord): JsonOut {
  const { layout, spread, flow, pageSpread } = rendition;
  return {
    layout: layout ?? null,
    spread: spread ?? null,
    flow: flow ?? null,
    pageSpread: pageSpread ?? null,
  };
}

/**
 * Recurses through `children`, so the whole subtree ends up nested in its parent. `depth` and
 * `parentId` are copied as stored, not worked out from the nesting.
 */
export function tocItemToMap(item: TocItem): JsonOut {
  return {
    id: item.id,
    label: item.label,
    href: hrefToMap(item.href),
    depth: item.depth,
    spineIndex: item.spineIndex,
    parentId: item.parentId,
    children: item.children.map(tocItemToMap),
  };
}

export function manifestItemToMap(item: ManifestItem): JsonOut {
  return {
    id: item.id,
    href: hrefToMap(item.href),
    mediaType: item.mediaType,
    properties: item.properties ?? null,
  };
}

/**
 * The anchor is written even when it is `topAnchor`; `mapToHref` fills in that same value when the
 * key is missing or null.
 */
export function hrefToMap(href: Href): JsonOut {
  return { path: href.path, anchor: href.anchor };
}

/**
 * The width is a minimum: `pad(8)` gives "08" and `pad(5, 3)` gives "005", while a longer number
 * is not cut.
 */
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Local date and time, ISO 8601 extended form without a zone: "2024-06-10T08:30:00.125". */
export function localDateTimeText(date: Date): string {
  // Months count from 0 in `Date`, so June is 5 and needs the + 1 to become "06". All getters are
  // the local ones, to match the local constructor in `parseLocalDateTime`.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The fraction may be absent or have one to six digits. A trailing "Z" or offset such as "+02:00"
 * does not match and is left to the zoned branch of `parseLocalDateTime`.
 */
const localDateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads `localDateTimeText`'s form (microseconds are dropped); a text with a zone is read as such. */
export function parseLocalDateTime(text: string): Date | undefined {
  // Gives undefined for anything unreadable instead of throwing; the caller turns that into an
  // error naming the record.
  const match = localDateTimePattern.exec(text);
  if (match) {
    // Groups 1 to 6 always hold digits after a match. The seventh, the fraction, may be undefined
    // and is handled apart.
    const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as number[];
    // Padding goes on the right because the digits are decimal places: "5" becomes "500000" and
    // then 500 ms, while "125678" is cut to 125 ms. Without the padding, ".5" would read as 5 ms.
    const milliseconds = Number((match[7] ?? "0").padEnd(6, "0").slice(0, 3));
    // This constructor reads its numbers as local time and takes the month from 0. It also maps
    // years 0 to 99 to 1900 to 1999, so a text with the year "0050" fails the comparison below.
    const date = new Date(year!, month! - 1, day!, hours!, minutes!, seconds!, milliseconds);
    // Date rolls fields over ("2024-13-40" would become a day in 2025): such a text is no date.
    const exact =
      date.getFullYear() === year &&
      date.getMonth() === month! - 1 &&
      date.getDate() === day &&
      date.getHours() === hours &&
      date.getMinutes() === minutes &&
      date.getSeconds() === seconds;
    // Milliseconds need no comparison: three digits give at most 999, which cannot roll over.
    return exact ? date : undefined;
  }
  // Reached only when the zone-less pattern did not match, so a rolled-over date is never tried
  // again here. `Date.parse` may accept looser, engine-dependent forms, hence the extra demand for
  // a leading "YYYY-MM-DDT".
  const zoned = Date.parse(text);
  return /^\d{4}-\d{2}-\d{2}T/.test(text) && !Number.isNaN(zoned) ? new Date(zoned) : undefined;
}

/**
 * Filters nothing: the marks go out in the order given, so the caller must include the removed
 * ones.
 */
export function annotationsToMap(marks: readonly Annotation[]): JsonOut {
  return { version: backupFormatVersion, annotations: marks.map(annotationToMap) };
}

/**
 * The record's `id` is left out; the mark travels under its `key`, and `mapToAnnotation` sets
 * `autoIncrementId` in its place.
 */
export function annotationToMap(mark: Annotation): JsonOut {
  // Copies the path, so the JSON tree does not share an array with the mark.
  const position = (point: DomPosition): JsonOut => ({
    path: [...point.path],
    offset: point.offset,
  });
  return {
    key: mark.key,
    fileHash: mark.fileHash,
    kind: mark.kind,
    spineIndex: mark.spineIndex,
    chapterHref: mark.chapterHref,
    anchor: {
      start: position(mark.anchor.start),
      end: position(mark.anchor.end),
      quote: mark.anchor.quote,
      prefix: mark.anchor.prefix,
      suffix: mark.anchor.suffix,
    },
    progress: new JsonDouble(mark.progress),
    color: mark.color,
    note: mark.note,
    createdAt: mark.createdAt,
    updatedAt: mark.updatedAt,
    isDeleted: mark.isDeleted,
  };
}

// ---- JSON to records ----

/** The list of an "annotations.json"; "version" is not looked at. */
export function readAnnotationsMap(value: unknown): unknown[] {
  // Only the list itself is checked. The items are returned unread, for `mapToAnnotation` to check
  // one by one.
  return new JsonFields(value, annotationsJsonName).list("annotations");
}

function mapToDomPosition(fields: JsonFields, key: string): DomPosition {
  const position = fields.object(key);
  const value = { path: position.list("path"), offset: position.integer("offset") };
  // `JsonFields` has only shown that `path` is an array and `offset` a safe integer. This guard
  // checks the pair as a whole and narrows the unknown path items to the type returned.
  if (!isDomPosition(value))
    throw new BackupFormatError(`${fields.where} "${key}" is no position in a document`);
  return value;
}

/**
 * Checks run before the record is built and the first failure throws, so no half-read mark comes
 * back. Only `progress`, `note` and `isDeleted` have defaults; any other missing key is an error.
 */
export function mapToAnnotation(value: unknown, where: string): Annotation {
  const fields = new JsonFields(value, where);
  const kind = fields.text("kind");
  const color = fields.text("color");
  const fileHash = fields.text("fileHash");
  const key = fields.text("key");
  // `text` accepts an empty string, so an empty key has to be refused separately.
  if (key === "") throw new BackupFormatError(`${where}: "key" is empty`);
  if (!isSafeHash(fileHash))
    throw new BackupFormatError(`${where}: unusable "fileHash" ${JSON.stringify(fileHash)}`);
  // Besides refusing unknown values, these two guards narrow plain strings to the types that
  // `Annotation` needs.
  if (!isAnnotationKind(kind)) throw new BackupFormatError(`${where}: unknown "kind" ${kind}`);
  if (!isHighlightColor(color)) throw new BackupFormatError(`${where}: unknown "color" ${color}`);
  // The nested reader carries its own place, so a bad start is reported as WHERE "anchor" "start".
  const anchorFields = fields.object("anchor");
  const anchor: TextAnchor = {
    start: mapToDomPosition(anchorFields, "start"),
    end: mapToDomPosition(anchorFields, "end"),
    quote: anchorFields.text("quote"),
    prefix: anchorFields.text("prefix"),
    suffix: anchorFields.text("suffix"),
  };
  return {
    id: autoIncrementId,
    key,
    fileHash,
    kind,
    spineIndex: fields.integer("spineIndex"),
    chapterHref: fields.text("chapterHref"),
    anchor,
    progress: fields.optionalNumber("progress") ?? 0,
    color,
    note: fields.optionalText("note") ?? "",
    createdAt: fields.integer("createdAt"),
    updatedAt: fields.integer("updatedAt"),
    isDeleted: fields.optionalBoolean("isDeleted") ?? false,
  };
}

/** The two lists of a "shelf.json"; "version" is not looked at. */
export function readShelfMap(value: unknown): { groups: unknown[]; books: unknown[] } {
  // Both lists are required even when there is nothing in them: a shelf without groups must hold
  // an empty array, not leave the key out.
  const fields = new JsonFields(value, "shelf.json");
  return { groups: fields.list("groups"), books: fields.list("books") };
}

/**
 * A hash names files in the backup and in the library, so it must be one plain file-name
 * segment: a hash like "../x" would reach outside the folders it names files in.
 */
export function isSafeHash(hash: string): boolean {
  // "ab_1-C" passes; "a.b", "a/b" and an empty text do not. Without the `m` flag, `$` matches only
  // at the very end, so a trailing line break is refused too.
  return /^[0-9A-Za-z_-]+$/.test(hash);
}

export function mapToShelfGroup(value: unknown, where: string): ShelfGroup {
  const fields = new JsonFields(value, where);
  return ShelfGroup.create({
    name: fields.text("name"),
    creationDate: fields.integer("creationDate"),
    updatedAt: fields.integer("updatedAt"),
    isDeleted: fields.optionalBoolean("isDeleted") ?? false,
  });
}

/** The hash and the shown title of a backup book, before anything else of it is checked. */
export function backupBookIdentity(value: unknown, where: string): { hash: string; title: string } {
  // The constructor throws unless the value is an object, which makes the casts further down
  // valid.
  const fields = new JsonFields(value, where);
  const hash = fields.text("fileHash");
  if (!isSafeHash(hash))
    throw new BackupFormatError(`${where}: unusable "fileHash" ${JSON.stringify(hash)}`);
  // The title is read past `JsonFields` on purpose: `text` would throw on a missing or mistyped
  // title, and here the book still needs a name to be shown by.
  const title =
    typeof (value as { title?: unknown }).title === "string"
      ? (value as { title: string }).title.trim()
      : "";
  // A title of only spaces trims to nothing and the hash is shown instead; " Emma " is shown as
  // "Emma".
  return { hash, title: title === "" ? hash : clampText(title, maxMetadataLineLength) };
}

/**
 * Here `fileHash` is only checked to be text. `isSafeHash` is applied in `backupBookIdentity`, so
 * that must have accepted the same value before paths are built from its hash.
 */
export function mapToShelfBook(
  value: unknown,
  where: string,
  coverPath: string | undefined,
  filePath: string,
): ShelfBook {
  const fields = new JsonFields(value, where);
  // The five descriptive fields pass through `clampBookMetadata` before the record is created,
  // since a backup can hold texts of any length. Reading state falls back to an unread book:
  // chapter 0, progress 0, not finished.
  return ShelfBook.create({
    fileHash: fields.text("fileHash"),
    filePath,
    coverPath,
    ...clampBookMetadata({
      title: fields.text("title"),
      author: fields.text("author"),
      authors: fields.textList("authors"),
      description: fields.optionalText("description"),
      subjects: fields.textList("subjects"),
    }),
    totalChapters: fields.integer("totalChapters"),
    epubVersion: fields.text("epubVersion"),
    importDate: fields.integer("importDate"),
    currentChapterIndex: fields.optionalInteger("currentChapterIndex") ?? 0,
    readingProgress: fields.optionalNumber("readingProgress") ?? 0,
    chapterScrollPosition: fields.optionalNumber("chapterScrollPosition"),
    lastOpenedDate: fields.optionalInteger("lastOpenedDate"),
    isFinished: fields.optionalBoolean("isFinished") ?? false,
    groupName: fields.optionalText("groupName"),
    isDeleted: fields.optionalBoolean("isDeleted") ?? false,
    updatedAt: fields.integer("updatedAt"),
    lastSyncedDate: fields.optionalInteger("lastSyncedDate"),
    direction: fields.optionalInteger("direction") ?? 0,
  });
}

export function mapToBookManifest(value: unknown, where: string): BookManifest {
  const fields = new JsonFields(value, where);
  const lastUpdatedText = fields.text("lastUpdated");
  // Checked ahead of the lists, so an unreadable date is reported before any of their items are
  // read.
  const lastUpdated = parseLocalDateTime(lastUpdatedText);
  if (!lastUpdated) {
    throw new BackupFormatError(
      `${where}: "lastUpdated" is no date: ${JSON.stringify(lastUpdatedText)}`,
    );
  }
  // `listOf` passes each reader the item and its place: for a `where` of "M", the third spine item
  // is "M spine[2]", and a nested contents entry can be "M toc[0] children[1]". One bad item fails
  // the whole manifest.
  return BookManifest.create({
    fileHash: fields.text("fileHash"),
    opfRootPath: fields.text("opfRootPath"),
    epubVersion: fields.text("epubVersion"),
    lastUpdated,
    spine: fields.listOf("spine", mapToSpineItem),
    toc: fields.listOf("toc", mapToTocItem),
    manifest: fields.listOf("manifest", mapToManifestItem),
    rendition: mapToBookRendition(fields.optionalObject("rendition")),
  });
}

/** Text values only; a value the format does not know reads as its property's initial value. */
function renditionTexts(fields: JsonFields, keys: readonly string[]): Record<string, string> {
  // `flatMap` flattens one level, so an empty array drops the key and the doubled brackets leave
  // one key-value pair. A layout text beside a null spread gives an object with `layout` alone.
  return Object.fromEntries(
    keys.flatMap((key) => {
      // Missing and null are skipped, but a number or object under one of these keys still throws.
      const value = fields.optionalText(key);
      return value === undefined ? [] : [[key, value]];
    }),
  );
}

function mapToBookRendition(fields: JsonFields | undefined): BookRenditionRecord | undefined {
  // No object means no rendition at all, which `manifestToMap` writes by leaving the key out. An
  // empty object is different: it still goes through `fromStored`.
  if (!fields) return undefined;
  return BookRendition.fromStored(
    renditionTexts(fields, ["layout", "spread", "orientation", "flow"]),
  );
}

/**
 * The key list differs from the book's: `pageSpread` is here and `orientation` is not. It must
 * stay in step with `spineRenditionToMap`, or a written value is silently lost on reading.
 */
function mapToSpineRendition(fields: JsonFields | undefined): SpineRenditionRecord | undefined {
  if (!fields) return undefined;
  return SpineRendition.fromStored(
    renditionTexts(fields, ["layout", "spread", "flow", "pageSpread"]),
  );
}

/**
 * `href` is plain text here, while contents and manifest items hold an object with path and
 * anchor. An item without `linear` counts as linear.
 */
export function mapToSpineItem(value: unknown, where: string): SpineItem {
  const fields = new JsonFields(value, where);
  return SpineItem.create({
    index: fields.integer("index"),
    href: fields.text("href"),
    idref: fields.text("idref"),
    linear: fields.optionalBoolean("linear") ?? true,
    rendition: mapToSpineRendition(fields.optionalObject("rendition")),
  });
}

/**
 * Calls itself through `listOf` for the children. `children` is required at each level, so an
 * entry without any must hold an empty array. A missing `spineIndex` becomes
 * `unresolvedSpineIndex`.
 */
export function mapToTocItem(value: unknown, where: string): TocItem {
  const fields = new JsonFields(value, where);
  return TocItem.create({
    id: fields.integer("id"),
    label: fields.text("label"),
    href: mapToHref(fields.object("href")),
    depth: fields.integer("depth"),
    spineIndex: fields.optionalInteger("spineIndex") ?? unresolvedSpineIndex,
    parentId: fields.integer("parentId"),
    children: fields.listOf("children", mapToTocItem),
  });
}

export function mapToManifestItem(value: unknown, where: string): ManifestItem {
  const fields = new JsonFields(value, where);
  return ManifestItem.create({
    id: fields.text("id"),
    href: mapToHref(fields.object("href")),
    mediaType: fields.text("mediaType"),
    properties: fields.optionalText("properties"),
  });
}

/**
 * Takes an already opened object, so errors about `path` or `anchor` name the item and its "href".
 */
export function mapToHref(fields: JsonFields): Href {
  return Href.create(fields.text("path"), fields.optionalText("anchor") ?? topAnchor);
}
