/*
 * Checks layout values on two routes: a full import of a generated EPUB, and derivation for a
 * stored manifest from package document bytes alone. Both end in the same spine shape, where an
 * item carries only the overrides its own itemref sets. The property parser is also called
 * directly for the token cases.
 */
import { describe, expect, it } from "vitest";
import { BookManifest, SpineItem } from "../library-data/book-manifest.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { derivePackageRendition, readSpineRendition } from "./epub-rendition.ts";
import { EpubZipParser } from "./epub-zip-parser.ts";
import { buildTestEpub, packageDocument, type TestEpubOptions } from "./test-epub-builder.ts";
import { openZipArchive } from "./zip-archive.ts";

const parser = new EpubZipParser(new NodeFileStore("/nonexistent"));

async function parse(options: TestEpubOptions) {
  const bytes = await buildTestEpub(options);
  const archive = await openZipArchive(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const result = await parser.parseFromArchive(archive, "book.epub");
  // Parsing reports failure as a result value, so it is thrown here to fail the test with the
  // parser's own message.
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

const meta = (property: string, value: string, extra = "") =>
  `<meta property="${property}"${extra}>${value}</meta>`;

describe("layout values at import", () => {
  it("reads the package metas and each itemref's overrides", async () => {
    const result = await parse({
      metadataExtra: [
        meta("rendition:layout", " pre-paginated "),
        meta("rendition:spread", "landscape"),
        meta("rendition:orientation", "portrait"),
        meta("rendition:flow", "scrolled-doc"),
        // A refining meta describes one item, not the book, and a later duplicate loses.
        meta("rendition:layout", "reflowable", ' refines="#ch1"'),
        meta("rendition:spread", "none"),
      ].join(""),
      spineAttributes: 'page-progression-direction="rtl"',
      chapters: [
        { id: "ch1", properties: "page-spread-right" },
        { id: "ch2", properties: "rendition:layout-reflowable rendition:page-spread-left" },
        { id: "ch3" },
      ],
    });
    // The layout text is trimmed before it is compared with the known values; untrimmed, "
    // pre-paginated " would fall back to "reflowable".
    expect(result.rendition).toEqual({
      layout: "pre-paginated",
      spread: "landscape",
      orientation: "portrait",
      flow: "scrolled-doc",
    });
    expect(result.direction).toBe(1);
    // toEqual ignores keys whose value is undefined, so this comparison alone can't tell an absent
    // rendition key from an undefined one; the key list below does.
    expect(result.spine.map((item) => item.rendition)).toEqual([
      { pageSpread: "right" },
      { layout: "reflowable", pageSpread: "left" },
      undefined,
    ]);
    // Items that set nothing keep the shape records always had.
    expect(Object.keys(result.spine[2] ?? {})).toEqual(["index", "href", "idref", "linear"]);
  });

  it("gives the initial values to a book that sets none or sets unknown ones", async () => {
    const plain = await parse({});
    const odd = await parse({
      metadataExtra: meta("rendition:layout", "fixed") + meta("rendition:spread", "sideways"),
    });
    const initial = { layout: "reflowable", spread: "auto", orientation: "auto", flow: "auto" };
    expect(plain.rendition).toEqual(initial);
    expect(odd.rendition).toEqual(initial);
  });

  // The optional "rendition:" prefix is cut first, then the value after the property name is
  // looked up. The first recognised value of a property wins, so left beats right in the row with
  // both. An empty string still yields one empty token, which matches no branch, and a result with
  // nothing set is undefined.
  it.each([
    ["rendition:layout-pre-paginated", { layout: "pre-paginated" }],
    [
      "rendition:spread-none rendition:flow-scrolled-continuous",
      { spread: "none", flow: "scrolled-continuous" },
    ],
    // EPUB 3.3 reads the deprecated "portrait" spread as "both".
    ["rendition:spread-portrait", { spread: "both" }],
    ["rendition:align-x-center", { pageSpread: "center" }],
    ["page-spread-left page-spread-right", { pageSpread: "left" }],
    ["rendition:page-spread-center", { pageSpread: "center" }],
    ["svg mathml rendition:layout-fixed", undefined],
    ["", undefined],
  ])("itemref properties %j", (properties, expected) => {
    expect(readSpineRendition(properties)).toEqual(expected);
  });
});

describe("layout values for a book stored without them", () => {
  // Neither the book nor its items carry a rendition here, so whatever the derived manifest shows
  // must come from the package document.
  const stored = BookManifest.create({
    fileHash: "h",
    opfRootPath: "OEBPS/content.opf",
    spine: [
      SpineItem.create({ index: 0, href: "OEBPS/a.xhtml", idref: "a" }),
      SpineItem.create({ index: 1, href: "OEBPS/b.xhtml", idref: "b" }),
    ],
    toc: [],
    manifest: [],
    epubVersion: "3.0",
    lastUpdated: new Date(0),
  });

  it("takes them from the package document, matching spine items by position and idref", () => {
    const opf = packageDocument({
      metadataExtra: meta("rendition:layout", "pre-paginated"),
      // The second itemref now names another item than the stored one: it keeps no values.
      chapters: [
        { id: "a", properties: "page-spread-left" },
        { id: "x", properties: "page-spread-right" },
      ],
    });
    // Position 0 has idref "a" on both sides and takes "left". Position 1 compares "x" with the
    // stored "b", so its "right" is discarded rather than given to the wrong item. The book-wide
    // layout applies regardless of such mismatches.
    const derived = derivePackageRendition(stored, new TextEncoder().encode(opf));
    expect(derived.rendition?.layout).toBe("pre-paginated");
    expect(derived.spine.map((item) => item.rendition)).toEqual([
      { pageSpread: "left" },
      undefined,
    ]);
    // Each item is copied with only its rendition replaced, so the stored href survives.
    expect(derived.spine[0]?.href).toBe("OEBPS/a.xhtml");
  });

  it("fails on a package document that is no XML", () => {
    // Nothing on this route catches the XML error, so callers must handle it, unlike parseNav and
    // parseNcx, which turn it into an empty list.
    expect(() =>
      derivePackageRendition(stored, new TextEncoder().encode("<package><metadata>")),
    ).toThrow();
  });
});
