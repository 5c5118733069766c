// A tiny EPUB builder for tests: "mimetype" first and stored, then a container, a package
// document generated from a few options (or given whole), an optional navigation document and
// NCX, chapters and any extra entries. Every piece can be replaced or left out, so broken and
// hostile variants are one option away. Pure: runs in Node and in the browser.

import { writeZip, type ZipInputEntry } from "./zip-archive.ts";

export interface TestChapter {
  /** Manifest id; also the default file name (id + ".xhtml"). */
  readonly id: string;
  /** The manifest href as written, relative to the package folder. */
  readonly href?: string;
  /** The itemref's `linear` attribute as written; none when undefined. */
  readonly linear?: string;
  /** The whole file text; a small XHTML page by default. */
  readonly text?: string | Uint8Array;
  /** Leave the itemref out of the spine. */
  readonly notInSpine?: boolean;
  /** The itemref's `properties` attribute as written ("page-spread-left"); none when undefined. */
  readonly properties?: string;
}

export interface TestImage {
  readonly id: string;
  /** The manifest href, relative to the package folder. */
  readonly href: string;
  readonly data: Uint8Array;
  /** The item's properties attribute ("cover-image"); none when undefined. */
  readonly properties?: string;
}

/** A valid 1 x 1 PNG, for covers that an image decoder must accept. */
export const onePixelPng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

/**
 * The signature and header chunk of a PNG declaring `width` × `height` pixels, and nothing more:
 * all a header check sees of a decompression bomb, which no decoder is meant to reach.
 */
export function pngHeaderOnly(width: number, height: number): Uint8Array {
  const header = new Uint8Array(33);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(header.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  header.set([8, 6, 0, 0, 0], 24);
  return header;
}

export interface TestEpubOptions {
  /** Archive path of the package document. */
  readonly opfPath?: string;
  /** The container text; `false` leaves META-INF/container.xml out. */
  readonly container?: string | Uint8Array | false;
  /** The whole package document; replaces the generated one. */
  readonly opf?: string | Uint8Array;
  readonly version?: string;
  /** `false` writes no title element. */
  readonly title?: string | false;
  readonly creators?: readonly string[];
  /** Raw XML appended inside <metadata>. */
  readonly metadataExtra?: string;
  /** Raw XML appended inside <manifest>. */
  readonly manifestExtra?: string;
  /** Raw attributes for <spine>, e.g. 'page-progression-direction="rtl"'. */
  readonly spineAttributes?: string;
  /** Raw XML placed after </spine> (a <guide>). */
  readonly afterSpine?: string;
  readonly chapters?: readonly TestChapter[];
  /** Images, listed in the manifest and written under the package folder. */
  readonly images?: readonly TestImage[];
  /** A navigation document (use navDocument), listed with properties="nav". */
  readonly nav?: string | Uint8Array;
  readonly navHref?: string;
  /** An NCX (use ncxDocument), named by the spine's toc attribute. */
  readonly ncx?: string | Uint8Array;
  readonly ncxHref?: string;
  /** Further entries, by archive path; written after everything else. */
  readonly files?: Readonly<Record<string, string | Uint8Array>>;
  readonly withoutMimetype?: boolean;
}

export const defaultChapters: readonly TestChapter[] = [
  { id: "ch1" },
  { id: "ch2" },
  { id: "ch3" },
];

export function containerDocument(fullPath: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
}

export function chapterDocument(title: string, body = `<p>${title}</p>`): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

/** A navigation document around `inner`, e.g. '<nav epub:type="toc"><ol>...</ol></nav>'. */
export function navDocument(inner: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Contents</title></head><body>${inner}</body></html>`;
}

/** An NCX around the inner XML of its navMap. */
export function ncxDocument(navMapInner: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head/><docTitle><text>Book</text></docTitle>
  <navMap>${navMapInner}</navMap>
</ncx>`;
}

function chapterHref(chapter: TestChapter): string {
  return chapter.href ?? `${chapter.id}.xhtml`;
}

export function packageDocument(options: TestEpubOptions = {}): string {
  const chapters = options.chapters ?? defaultChapters;
  const title = options.title === undefined ? "Test Book" : options.title;
  const metadata = [
    title === false ? "" : `<dc:title>${title}</dc:title>`,
    ...(options.creators ?? ["Test Author"]).map((name) => `<dc:creator>${name}</dc:creator>`),
    options.metadataExtra ?? "",
  ].join("\n    ");
  const items = chapters.map(
    (chapter) =>
      `<item id="${chapter.id}" href="${chapterHref(chapter)}" media-type="application/xhtml+xml"/>`,
  );
  for (const image of options.images ?? []) {
    const properties = image.properties === undefined ? "" : ` properties="${image.properties}"`;
    items.push(`<item id="${image.id}" href="${image.href}" media-type="image/png"${properties}/>`);
  }
  if (options.nav !== undefined) {
    items.push(
      `<item id="nav" href="${options.navHref ?? "nav.xhtml"}" properties="nav" media-type="application/xhtml+xml"/>`,
    );
  }
  if (options.ncx !== undefined) {
    items.push(
      `<item id="ncx" href="${options.ncxHref ?? "toc.ncx"}" media-type="application/x-dtbncx+xml"/>`,
    );
  }
  const itemrefs = chapters
    .filter((chapter) => !chapter.notInSpine)
    .map((chapter) => {
      const linear = chapter.linear === undefined ? "" : ` linear="${chapter.linear}"`;
      const properties =
        chapter.properties === undefined ? "" : ` properties="${chapter.properties}"`;
      return `<itemref idref="${chapter.id}"${linear}${properties}/>`;
    });
  const spineAttributes = [
    options.ncx !== undefined ? 'toc="ncx"' : "",
    options.spineAttributes ?? "",
  ]
    .filter((attribute) => attribute !== "")
    .join(" ");
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${options.version ?? "3.0"}" unique-identifier="uid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:opf="http://www.idpf.org/2007/opf">
    <dc:identifier id="uid">test-book</dc:identifier>
    ${metadata}
  </metadata>
  <manifest>
    ${items.join("\n    ")}
    ${options.manifestExtra ?? ""}
  </manifest>
  <spine${spineAttributes === "" ? "" : " " + spineAttributes}>
    ${itemrefs.join("\n    ")}
  </spine>
  ${options.afterSpine ?? ""}
</package>`;
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash + 1);
}

/** The archive entries of a test book, in archive order. */
export function testEpubEntries(options: TestEpubOptions = {}): ZipInputEntry[] {
  const opfPath = options.opfPath ?? "OEBPS/content.opf";
  const folder = folderOf(opfPath);
  const entries: ZipInputEntry[] = [];
  if (!options.withoutMimetype) {
    entries.push({ name: "mimetype", data: "application/epub+zip", stored: true });
  }
  if (options.container !== false) {
    entries.push({
      name: "META-INF/container.xml",
      data: options.container ?? containerDocument(opfPath),
    });
  }
  entries.push({ name: opfPath, data: options.opf ?? packageDocument(options) });
  if (options.nav !== undefined) {
    entries.push({ name: folder + (options.navHref ?? "nav.xhtml"), data: options.nav });
  }
  if (options.ncx !== undefined) {
    entries.push({ name: folder + (options.ncxHref ?? "toc.ncx"), data: options.ncx });
  }
  for (const chapter of options.chapters ?? defaultChapters) {
    const href = chapterHref(chapter).split("#")[0] ?? "";
    entries.push({ name: folder + href, data: chapter.text ?? chapterDocument(chapter.id) });
  }
  for (const image of options.images ?? []) {
    entries.push({ name: folder + image.href, data: image.data });
  }
  for (const [name, data] of Object.entries(options.files ?? {})) entries.push({ name, data });
  return entries;
}

/** The bytes of a test book. */
export function buildTestEpub(options: TestEpubOptions = {}): Promise<Uint8Array> {
  return writeZip(testEpubEntries(options));
}
