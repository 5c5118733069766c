// The parsed package structure of one stored book (spine, table of contents, resources), built
// once at import and joined to its shelf record by `fileHash`. The embedded records are plain
// data so they cross worker boundaries and the database unchanged; their companion objects
// hold the defaults, the read-back rules and the few operations the reader needs.

import {
  asFields,
  autoIncrementId,
  readBoolean,
  readInteger,
  readList,
  readOptionalText,
  readText,
} from "./stored-fields.ts";
import { BookRendition, SpineRendition } from "./book-rendition.ts";

/** A location inside the archive: a document path and a fragment ("top" = document start). */
export interface Href {
  readonly path: string;
  readonly anchor: string;
}

export const topAnchor = "top";

function textHash(hash: number, text: string): number {
  let result = hash;
  for (let i = 0; i < text.length; i++) result = (Math.imul(result, 31) + text.charCodeAt(i)) | 0;
  return result;
}

export const Href = {
  create(path: string, anchor: string = topAnchor): Href {
    return { path, anchor };
  },

  equals(a: Href, b: Href): boolean {
    return a.path === b.path && a.anchor === b.anchor;
  },

  /** A 32-bit hash combining path and anchor; equal values give equal hashes. */
  hashCode(href: Href): number {
    return textHash(textHash(17, href.path) * 31, href.anchor);
  },

  /** A text that is equal exactly when the values are equal, for use as a `Map` key. */
  key(href: Href): string {
    // NUL cannot occur in an archive path or a fragment, so the split point is unambiguous.
    return href.path + "\u0000" + href.anchor;
  },

  fromStored(raw: unknown): Href {
    const fields = asFields(raw);
    return { path: readText(fields.path), anchor: readText(fields.anchor, topAnchor) };
  },
};

/** One entry of the package spine, in package order. */
export interface SpineItem {
  /** Position in the package spine, counting all items. */
  readonly index: number;
  readonly href: string;
  readonly idref: string;
  readonly linear: boolean;
  /** The item's own layout values (its itemref's properties); absent when it sets none. */
  readonly rendition?: SpineRendition;
}

export const SpineItem = {
  create(init: Partial<SpineItem> = {}): SpineItem {
    const item: SpineItem = {
      index: init.index ?? 0,
      href: init.href ?? "",
      idref: init.idref ?? "",
      linear: init.linear ?? true,
    };
    // The key stays off items that set nothing, so records and backups of reflowable books
    // keep the shape they always had.
    return init.rendition ? { ...item, rendition: init.rendition } : item;
  },

  fromStored(raw: unknown): SpineItem {
    const fields = asFields(raw);
    return SpineItem.create({
      index: readInteger(fields.index),
      href: readText(fields.href),
      idref: readText(fields.idref),
      linear: readBoolean(fields.linear, true),
      rendition: SpineRendition.fromStored(fields.rendition),
    });
  },
};

/** One resource declared in the package manifest. */
export interface ManifestItem {
  readonly id: string;
  readonly href: Href;
  readonly mediaType: string;
  readonly properties: string | undefined;
}

export const ManifestItem = {
  create(init: Pick<ManifestItem, "id" | "href" | "mediaType"> & Partial<ManifestItem>) {
    const item: ManifestItem = {
      id: init.id,
      href: init.href,
      mediaType: init.mediaType,
      properties: init.properties,
    };
    return item;
  },

  fromStored(raw: unknown): ManifestItem {
    const fields = asFields(raw);
    return {
      id: readText(fields.id),
      href: Href.fromStored(fields.href),
      mediaType: readText(fields.mediaType),
      properties: readOptionalText(fields.properties),
    };
  },
};

/** One entry of the table of contents; `children` nest to any depth. */
export interface TocItem {
  readonly id: number;
  readonly label: string;
  /** An empty path means the entry has no target. */
  readonly href: Href;
  /** Nesting level, 0 at the top. */
  readonly depth: number;
  /** Index of the target's spine item; −1 when not resolved. */
  readonly spineIndex: number;
  /** −1 for top-level entries. */
  readonly parentId: number;
  readonly children: readonly TocItem[];
}

export const unresolvedSpineIndex = -1;
export const topLevelParentId = -1;

export const TocItem = {
  create(
    init: Pick<TocItem, "id" | "label" | "href" | "depth" | "parentId"> & Partial<TocItem>,
  ): TocItem {
    return {
      id: init.id,
      label: init.label,
      href: init.href,
      depth: init.depth,
      spineIndex: init.spineIndex ?? unresolvedSpineIndex,
      parentId: init.parentId,
      children: init.children ?? [],
    };
  },

  /** Pre-order: the entry itself when it has a target, then its children's flattened lists. */
  flatten(item: TocItem): TocItem[] {
    const out: TocItem[] = [];
    const visit = (entry: TocItem): void => {
      if (entry.href.path !== "") out.push(entry);
      for (const child of entry.children) visit(child);
    };
    visit(item);
    return out;
  },

  /** `flatten` over a list of top-level entries, in order. */
  flattenAll(items: readonly TocItem[]): TocItem[] {
    return items.flatMap((item) => TocItem.flatten(item));
  },

  fromStored(raw: unknown): TocItem {
    const fields = asFields(raw);
    return {
      id: readInteger(fields.id),
      label: readText(fields.label),
      href: Href.fromStored(fields.href),
      depth: readInteger(fields.depth),
      spineIndex: readInteger(fields.spineIndex, unresolvedSpineIndex),
      parentId: readInteger(fields.parentId),
      children: readList(fields.children, TocItem.fromStored),
    };
  },
};

export interface BookManifest {
  /** Assigned by the first save; `autoIncrementId` until then. */
  id: number;
  readonly fileHash: string;
  /** Archive path of the package document. */
  readonly opfRootPath: string;
  readonly spine: readonly SpineItem[];
  /** Top level of the table-of-contents tree. */
  readonly toc: readonly TocItem[];
  readonly manifest: readonly ManifestItem[];
  readonly epubVersion: string;
  /** When the manifest was built. */
  readonly lastUpdated: Date;
  /**
   * The package's layout values. Absent on records made before they were read: the reader then
   * derives them from the stored package document (and the spine items' with them).
   */
  readonly rendition?: BookRendition;
}

export type BookManifestInit = Omit<BookManifest, "id"> & Partial<Pick<BookManifest, "id">>;

function readDate(value: unknown): Date {
  // The store keeps microseconds since the epoch (UTC); a Date or an ISO text is accepted too.
  if (typeof value === "number" && Number.isFinite(value)) return new Date(value / 1000);
  if (typeof value === "bigint") return new Date(Number(value / 1000n));
  if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
  if (typeof value === "string") {
    const parsed = new Date(value);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  return new Date(0);
}

export const BookManifest = {
  create(init: BookManifestInit): BookManifest {
    return { ...init, id: init.id ?? autoIncrementId };
  },

  fromStored(raw: unknown): BookManifest {
    const fields = asFields(raw);
    const manifest: BookManifest = {
      id: readInteger(fields.id, autoIncrementId),
      fileHash: readText(fields.fileHash),
      opfRootPath: readText(fields.opfRootPath),
      spine: readList(fields.spine, SpineItem.fromStored),
      toc: readList(fields.toc, TocItem.fromStored),
      manifest: readList(fields.manifest, ManifestItem.fromStored),
      epubVersion: readText(fields.epubVersion),
      lastUpdated: readDate(fields.lastUpdated),
    };
    const rendition = BookRendition.fromStoredOptional(fields.rendition);
    return rendition ? { ...manifest, rendition } : manifest;
  },
};
