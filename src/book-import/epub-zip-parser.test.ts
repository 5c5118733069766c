/*
 * Checks the EPUB parser against small archives built in memory. A case describes a book through
 * builder options or raw ZIP entries, the helpers zip and open it, and the shared parser reads it
 * through parseFromArchive. The outcome then goes through one of two unwrapping helpers, which
 * fail the test when a success or an error was not the one expected. Stored files, and with them
 * parseFromFile, are used just where opening or reading the file is itself the subject. The
 * expected texts and paths are part of the parser's contract, including the error prefix that
 * tells which step failed.
 */
import { describe, expect, it } from "vitest";
import type { Result } from "../shared/result.ts";
import { EpubZipParser, type EpubZipParseResult } from "./epub-zip-parser.ts";
import {
  buildTestEpub,
  chapterDocument,
  containerDocument,
  navDocument,
  packageDocument,
  type TestEpubOptions,
} from "./test-epub-builder.ts";
import { openZipArchive, writeZip, type ZipInputEntry } from "./zip-archive.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import {
  clampText,
  maxDescriptionLength,
  maxMetadataLineLength,
  maxMetadataListLength,
} from "../library-data/metadata-limits.ts";

/**
 * One parser can serve all these cases because its only field is the store, and parseFromArchive
 * never uses it. The root folder therefore need not exist.
 */
const parser = new EpubZipParser(new NodeFileStore("/nonexistent"));
const badUtf8 = new Uint8Array([0x3c, 0x61, 0x3e, 0xc3, 0x28, 0x3c, 0x2f, 0x61, 0x3e]);

async function parseBytes(bytes: Uint8Array, fileName = "book.epub") {
  // The cast matters to the type checker alone: Blob accepts views over a plain ArrayBuffer, while
  // Uint8Array may also be typed over a shared one.
  const archive = await openZipArchive(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return parser.parseFromArchive(archive, fileName);
}

/**
 * Leaving out the file name passes undefined on, so the default "book.epub" in parseBytes applies.
 * The name affects the result only when the package has no usable title.
 */
async function parse(options: TestEpubOptions = {}, fileName?: string) {
  return parseBytes(await buildTestEpub(options), fileName);
}

/**
 * Takes the entries as they are, for cases that depend on entry order or on an entry name that
 * differs from the manifest's spelling.
 */
async function parseEntries(entries: ZipInputEntry[]) {
  return parseBytes(await writeZip(entries));
}

/**
 * Throwing with the parser's own text makes an unexpected failure readable in the test report, and
 * it narrows the result to its success type for the caller.
 */
function value(result: Result<EpubZipParseResult>): EpubZipParseResult {
  if (!result.ok) throw new Error(`expected a parse, got ${result.error}`);
  return result.value;
}

function error(result: Result<EpubZipParseResult>): string {
  if (result.ok) throw new Error("expected an error");
  return result.error;
}

/**
 * A small package that still parses. It has no version attribute, and c.xhtml need not exist in
 * the archive, since building the spine does not require the entry. Manifest and spine each stay
 * within one line because later cases cut them out with patterns whose dot does not match a line
 * break.
 */
const minimalOpf = (metadata = "<dc:title>T</dc:title>") =>
  `<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/">
  <metadata>${metadata}</metadata>
  <manifest><item id="c" href="c.xhtml"/></manifest><spine><itemref idref="c"/></spine></package>`;

describe("locating the package document", () => {
  it("gives every key of the result in order", async () => {
    const result = value(await parse());
    // Comparing the key list as an array checks the order too, which comes from the object literal
    // in the parser. Adding or moving a key there has to be matched here.
    expect(Object.keys(result)).toEqual([
      "title",
      "author",
      "authors",
      "description",
      "subjects",
      "coverHref",
      "opfRootPath",
      "epubVersion",
      "totalChapters",
      "spine",
      "toc",
      "manifest",
      "direction",
      "rendition",
    ]);
    expect(result.opfRootPath).toBe("OEBPS/content.opf");
  });

  // The first four paths are the fixed names the parser tries. "book/package.opf" is not among
  // them and is found by the later scan for an entry name ending in ".opf".
  it.each([
    ["OEBPS/content.opf", "OEBPS/content.opf"],
    ["content.opf", "content.opf"],
    ["OPS/content.opf", "OPS/content.opf"],
    ["EPUB/content.opf", "EPUB/content.opf"],
    ["book/package.opf", "book/package.opf"],
  ])("without a container finds %s", async (opfPath, expected) => {
    const result = value(await parse({ container: false, opfPath }));
    expect(result.opfRootPath).toBe(expected);
    // Manifest hrefs are relative to the package's folder, so the spine path gains "OEBPS/" in
    // front.
    if (opfPath.startsWith("OEBPS/")) expect(result.spine[0]?.href).toBe("OEBPS/ch1.xhtml");
  });

  it("prefers the fixed names over an earlier .opf entry, and the container over both", async () => {
    const opf = minimalOpf();
    // "a/first.opf" comes before "OPS/content.opf" on purpose: a plain scan would return it first,
    // so getting the second shows that the fixed names are tried before the scan.
    const entries = (container?: string): ZipInputEntry[] => [
      ...(container ? [{ name: "META-INF/container.xml", data: container }] : []),
      { name: "a/first.opf", data: opf },
      { name: "OPS/content.opf", data: opf },
    ];
    expect(value(await parseEntries(entries())).opfRootPath).toBe("OPS/content.opf");
    const named = containerDocument("a/first.opf");
    expect(value(await parseEntries(entries(named))).opfRootPath).toBe("a/first.opf");
    // A container without a usable rootfile falls through to the fixed names.
    const empty = `<container><rootfiles><rootfile/></rootfiles></container>`;
    expect(value(await parseEntries(entries(empty))).opfRootPath).toBe("OPS/content.opf");
  });

  // The ending is compared case-sensitively, so "package.OPF" is never found. In the other two
  // rows the container does give a path, and that path is final: the parser does not go on to the
  // fixed names but reports that the archive lacks the entry. The longer message, with "in
  // archive", tells the two situations apart.
  it.each<[string, TestEpubOptions, string]>([
    ["an upper-case .OPF", { container: false, opfPath: "book/package.OPF" }, "OPF file not found"],
    [
      "a container naming a missing entry",
      { container: containerDocument("nowhere/content.opf") },
      "OPF file not found in archive",
    ],
    [
      "a container naming an entry with ..",
      { opfPath: "../content.opf" },
      "OPF file not found in archive",
    ],
  ])("fails on %s", async (_case, options, expected) => {
    expect(error(await parse(options))).toBe(expected);
  });

  // The prefix depends on where the failure happens. Container trouble is caught while locating
  // the package, package bytes are decoded before the package step begins, and XML errors arise
  // inside that step. In the first row a package also sits at the fixed name "content.opf", yet
  // the malformed container still ends the search.
  it.each<[string, TestEpubOptions, string]>([
    [
      "a malformed container",
      { container: "<container><rootfiles>", opfPath: "content.opf" },
      "Error finding OPF: ",
    ],
    [
      "malformed UTF-8 in the container",
      { container: badUtf8 },
      "Error finding OPF: cannot decode string as UTF-8: ",
    ],
    [
      "malformed UTF-8 in the package",
      { opf: badUtf8 },
      "Parse error: cannot decode string as UTF-8: ",
    ],
    ["a malformed package", { opf: "<package><metadata>" }, "OPF parse error: "],
  ])("fails with its prefix on %s", async (_case, options, prefix) => {
    // Dots and parentheses are escaped so that the prefix is matched literally once it becomes a
    // pattern.
    expect(error(await parse(options))).toMatch(new RegExp("^" + prefix.replace(/[.()]/g, "\\$&")));
  });

  // Structural elements are looked up by their unprefixed names, so "opf:metadata" is not found
  // even though its namespace is the right one. The first row declares that prefix to keep the
  // document valid XML. Metadata is checked before spine and manifest, which decides the message
  // when all three are missing.
  it.each([
    [
      "prefixed structural elements",
      minimalOpf()
        .replace(/<(\/?)(metadata|manifest|spine)/g, "<$1opf:$2")
        .replace("<package", '<package xmlns:opf="http://www.idpf.org/2007/opf"'),
      "Metadata element not found",
    ],
    [
      "no spine",
      minimalOpf().replace(/<spine>.*<\/spine>/, ""),
      "Spine or manifest element not found",
    ],
    [
      "no manifest",
      minimalOpf().replace(/<manifest>.*<\/manifest>/, ""),
      "Spine or manifest element not found",
    ],
  ])("fails on %s", async (_case, opf, expected) => {
    expect(error(await parse({ opf }))).toBe(expected);
  });

  it("takes the package version, 2.0 when it has none", async () => {
    expect(value(await parse({ version: "3.0" })).epubVersion).toBe("3.0");
    expect(value(await parse({ opf: minimalOpf() })).epubVersion).toBe("2.0");
  });
});

describe("metadata", () => {
  it("finds Dublin Core fields whatever their prefix, trimmed, empty ones dropped", async () => {
    // The blank dc:title must not win over the unprefixed title after it. The x:creator element
    // belongs to an unrelated namespace and still counts, so matching goes by local name. Of the
    // two descriptions the first is kept.
    const metadata = `<dc:title>  </dc:title><title>Plain Title</title>
      <dc:creator>A</dc:creator><x:creator xmlns:x="urn:x"> B </x:creator><dc:creator/>
      <dc:description>  About it  </dc:description><dc:description>second</dc:description>
      <dc:subject> One </dc:subject><dc:subject></dc:subject><dc:subject>Two</dc:subject>`;
    const result = value(await parse({ opf: minimalOpf(metadata) }));
    expect(result).toMatchObject({
      title: "Plain Title",
      author: "A",
      authors: ["A", "B"],
      description: "About it",
      subjects: ["One", "Two"],
    });
  });

  it("cuts oversized titles, authors, subjects and descriptions on a character boundary", async () => {
    // "😀" is a surrogate pair: a cut in its middle would leave a lone half.
    const long = "😀".repeat(300_000);
    const metadata = `<dc:title>${long}</dc:title><dc:creator>${long}</dc:creator>
      <dc:description>${long}</dc:description>${"<dc:subject>s</dc:subject>".repeat(500)}`;
    const result = value(await parse({ opf: minimalOpf(metadata) }));
    // The limits count UTF-16 units and each emoji takes two, so half as many emoji fit.
    expect(result.title).toBe("😀".repeat(maxMetadataLineLength / 2));
    // Comparing against exactly two titles checks three things at once: authors has a single name,
    // author equals it, and both were cut at the same limit as the title.
    expect([result.author, ...result.authors]).toEqual(Array(2).fill(result.title));
    expect(result.description).toBe("😀".repeat(maxDescriptionLength / 2));
    expect(result.subjects).toHaveLength(maxMetadataListLength);
    // "a😀" is three units long. A cut at 2 would fall between the halves of the pair, so the text
    // shrinks to one unit.
    expect(clampText("a😀", 2)).toBe("a");
  });

  it("leaves author empty and description absent when the package has none", async () => {
    const result = value(await parse({ creators: [] }));
    expect(result.author).toBe("");
    expect(result.authors).toEqual([]);
    expect(result.description).toBeUndefined();
    // A description element holding only spaces gives an empty string, while a package without the
    // element gives undefined. The two outcomes are kept apart.
    expect(
      value(await parse({ metadataExtra: "<dc:description>  </dc:description>" })).description,
    ).toBe("");
  });

  // The folder part is removed first and the name then ends at its first dot, not its last:
  // "My.Book.epub" becomes "My". A name without a dot is kept whole.
  it.each([
    ["Moby Dick.epub", "Moby Dick"],
    ["My.Book.epub", "My"],
    ["/picked/folder/Novel.epub", "Novel"],
    ["noextension", "noextension"],
  ])("without a title takes it from the file name %j", async (fileName, expected) => {
    expect(value(await parse({ title: false }, fileName)).title).toBe(expected);
  });
});

describe("direction, manifest and spine", () => {
  // The attribute is compared without regard to case, and a missing one counts as left to right.
  it.each([
    ['page-progression-direction="RTL"', 1],
    ['page-progression-direction="ltr"', 0],
    ["", 0],
  ])("reads %j as direction %i", async (spineAttributes, direction) => {
    expect(value(await parse({ spineAttributes })).direction).toBe(direction);
  });

  it("keeps linear=no items, skips unknown idrefs without using an index, drops fragments", async () => {
    const chapters = [
      { id: "a", href: "Text/ch1.xhtml#p3" },
      { id: "b", linear: "No" },
      { id: "c", linear: "yes" },
    ];
    // The unknown and the empty itemref go between "a" and "b", so "b" would get index 2 or 3 if
    // skipped items used up numbers. The search text has to match the builder's spelling exactly,
    // because replace returns its input unchanged when it finds nothing.
    const opf = packageDocument({ chapters }).replace(
      '<itemref idref="b"',
      '<itemref idref="ghost"/><itemref/><itemref idref="b"',
    );
    const result = value(await parse({ opf, chapters }));
    // Indexes equal positions in the array. Only "no", in either case, makes an item non-linear,
    // so a missing attribute means linear. The fragment "#p3" is gone because a spine item stands
    // for a whole document.
    expect(result.spine).toEqual([
      { index: 0, href: "OEBPS/Text/ch1.xhtml", idref: "a", linear: true },
      { index: 1, href: "OEBPS/b.xhtml", idref: "b", linear: false },
      { index: 2, href: "OEBPS/c.xhtml", idref: "c", linear: true },
    ]);
  });

  // Both rows use the same manifest href and differ in the name of the archive entry. In the
  // first, "chapter%201.xhtml" does not exist but "chapter 1.xhtml" does, so the decoded path is
  // used and the contents link finds spine item 0. In the second the written name exists and wins.
  // The contents link then matches no spine path, which -1 records.
  it.each([
    [
      "decoded when only the decoded name exists",
      "Text/chapter 1.xhtml",
      "OEBPS/Text/chapter 1.xhtml",
      0,
    ],
    [
      "kept as written when that name exists",
      "Text/chapter%201.xhtml",
      "OEBPS/Text/chapter%201.xhtml",
      -1,
    ],
  ])("a percent-encoded chapter href is %s", async (_case, entryName, spinePath, tocIndex) => {
    const opf = `<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0">
      <metadata><dc:title>T</dc:title></metadata>
      <manifest><item id="c" href="Text/chapter%201.xhtml"/>
        <item id="nav" href="nav.xhtml" properties="nav"/></manifest>
      <spine><itemref idref="c"/></spine></package>`;
    const nav = `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
      <nav epub:type="toc"><ol><li><a href="Text/chapter%201.xhtml#s">One</a></li></ol></nav></body></html>`;
    const text = (data: string) => new TextEncoder().encode(data);
    const result = value(
      await parseEntries([
        { name: "mimetype", data: text("application/epub+zip") },
        { name: "META-INF/container.xml", data: text(containerDocument("OEBPS/content.opf")) },
        { name: "OEBPS/content.opf", data: text(opf) },
        { name: "OEBPS/nav.xhtml", data: text(nav) },
        { name: `OEBPS/${entryName}`, data: text(chapterDocument("One")) },
      ]),
    );
    expect(result.spine[0]?.href).toBe(spinePath);
    expect(result.toc[0]?.spineIndex).toBe(tocIndex);
  });

  it("normalises spine paths of a package at the archive root", async () => {
    // The leading, doubled and trailing slashes are all removed: "/Text//ch1.xhtml/" becomes
    // "Text/ch1.xhtml". With the package at the root there is no folder to put in front.
    const opf = minimalOpf().replace('href="c.xhtml"', 'href="/Text//ch1.xhtml/"');
    const result = value(await parse({ opf, opfPath: "content.opf", container: false }));
    expect(result.spine[0]?.href).toBe("Text/ch1.xhtml");
  });

  it("lists manifest items in first-seen order with the later duplicate's value", async () => {
    // The second "ch1" replaces the value of the first but keeps its place at the front, as
    // setting an existing Map key does. Items lacking an id or an href are left out.
    const manifestExtra = `<item id="img" href="Images/a%20b.png#x" media-type="image/png" properties="cover-image"/>
      <item href="no-id.xhtml"/><item id="no-href"/>
      <item id="ch1" href="replaced.xhtml" media-type="text/html"/>`;
    const result = value(await parse({ manifestExtra, chapters: [{ id: "ch1" }, { id: "ch2" }] }));
    // Manifest paths stay relative to the package and keep their percent-encoding, unlike spine
    // paths. An href without a fragment gets the anchor "top". The media type is the same for each
    // item, the image included, because the parser writes a constant instead of reading the
    // attribute.
    expect(result.manifest).toEqual([
      {
        id: "ch1",
        href: { path: "replaced.xhtml", anchor: "top" },
        mediaType: "application/xhtml+xml",
        properties: undefined,
      },
      {
        id: "ch2",
        href: { path: "ch2.xhtml", anchor: "top" },
        mediaType: "application/xhtml+xml",
        properties: undefined,
      },
      {
        id: "img",
        href: { path: "Images/a%20b.png", anchor: "x" },
        mediaType: "application/xhtml+xml",
        properties: "cover-image",
      },
    ]);
  });
});

describe("cover rules, in order", () => {
  // Each image answers to a different rule: "i1" when the cover meta names it, "i2" through its
  // cover-image property and "Cover.JPG" through its id. The path in the result therefore shows
  // which rule was applied.
  const images = `<item id="i1" href="Images/one.jpg"/><item id="i2" href="Images/two.jpg" properties="svg cover-image"/>
    <item id="Cover.JPG" href="Images/five.jpg"/>`;
  const coverPage = (image: string) => chapterDocument("Cover", image);
  const guide = (reference: string) => `<guide>${reference}</guide>`;

  // The number in a case name is the rule expected to supply the cover, and "then" marks a rule
  // that found nothing and passed on to a later one. Results are relative to the package's folder:
  // "../Images/cover.jpg" inside "Text/cover.xhtml" gives "Images/cover.jpg". A source found in a
  // page is also percent-decoded, so "c%20d.png" becomes "c d.png". Undefined means that no rule
  // matched.
  it.each<[string, TestEpubOptions, string | undefined]>([
    [
      "1: the cover meta's manifest item",
      { metadataExtra: '<meta name="cover" content="i1"/>', manifestExtra: images },
      "Images/one.jpg",
    ],
    [
      "1 then 2: a cover meta without content",
      { metadataExtra: '<meta name="cover"/>', manifestExtra: images },
      "Images/two.jpg",
    ],
    [
      "1 is case-sensitive",
      { metadataExtra: '<meta name="Cover" content="i1"/>', manifestExtra: images },
      "Images/two.jpg",
    ],
    [
      "3: a guide reference of type cover through its page",
      {
        afterSpine: guide('<reference type="Cover" href="Text/cover.xhtml"/>'),
        files: { "OEBPS/Text/cover.xhtml": coverPage('<img alt="c" src="../Images/cover.jpg"/>') },
      },
      "Images/cover.jpg",
    ],
    [
      "3: an svg image with xlink:href",
      {
        afterSpine: guide('<reference type="cover" href="cover.xhtml"/>'),
        files: {
          "OEBPS/cover.xhtml": coverPage(
            '<svg><image width="1" xlink:href="img/c%20d.png"/></svg>',
          ),
        },
      },
      "img/c d.png",
    ],
    [
      "3: a guide reference straight to an image",
      { afterSpine: guide('<reference type="cover" href="Images/c.webp"/>') },
      "Images/c.webp",
    ],
    [
      "3 then 4: a page missing from the archive, then a title containing cover",
      {
        afterSpine: guide(
          '<reference type="cover" href="missing.xhtml"/><reference type="other" title="The Cover" href="x/pic.png"/>',
        ),
      },
      "x/pic.png",
    ],
    [
      "a guide href with a fragment matches no ending",
      {
        afterSpine: guide('<reference type="cover" href="cover.xhtml#start"/>'),
        files: { "OEBPS/cover.xhtml": coverPage('<img src="c.jpg"/>') },
      },
      undefined,
    ],
    [
      "5: a manifest id like cover.jpg",
      { manifestExtra: '<item id="Cover.JPG" href="Images/five.jpg"/>' },
      "Images/five.jpg",
    ],
    [
      "5 compares ids, not file names",
      { manifestExtra: '<item id="img1" href="cover.jpg"/>' },
      undefined,
    ],
    [
      "single-quoted sources are not recognised",
      {
        afterSpine: guide('<reference type="cover" href="c.xhtml"/>'),
        files: { "OEBPS/c.xhtml": coverPage("<img src='c.jpg'/>") },
      },
      undefined,
    ],
  ])("rule %s", async (_case, options, expected) => {
    expect(value(await parse(options)).coverHref).toBe(expected);
  });

  it("keeps the cover path of a package at the archive root relative to the root", async () => {
    const result = value(
      await parse({
        opfPath: "content.opf",
        afterSpine: guide('<reference type="cover" href="Text/cover.xhtml"/>'),
        files: { "Text/cover.xhtml": coverPage('<img src="../Images/c.jpg"/>') },
      }),
    );
    expect(result.coverHref).toBe("Images/c.jpg");
  });

  // A cover meta with an unknown id stops the whole parse, whereas one without content just moves
  // on to the next rule. The pattern asks for the id in the message, not for its exact wording.
  it("fails the parse when the cover meta names a missing manifest item", async () => {
    const result = await parse({ metadataExtra: '<meta name="cover" content="ghost"/>' });
    expect(error(result)).toMatch(/^OPF parse error: .*ghost/);
  });

  // A cover page missing from the archive is passed over, but one that exists and cannot be
  // decoded is an error. It surfaces with the package step's prefix because the cover is looked up
  // during that step.
  it("fails the parse on malformed UTF-8 in the cover page", async () => {
    const result = await parse({
      afterSpine: guide('<reference type="cover" href="cover.xhtml"/>'),
      files: { "OEBPS/cover.xhtml": badUtf8 },
    });
    expect(error(result)).toMatch(/^OPF parse error: cannot decode string as UTF-8: /);
  });
});

describe("reading a stored file", () => {
  it("reports a file that is not a ZIP archive or is cut short", async () => {
    const { mkdtemp, rm, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const dir = await mkdtemp(join(tmpdir(), "tembra-parse-"));
    try {
      const store = new NodeFileStore(dir);
      const book = await buildTestEpub();
      await writeFile(join(dir, "text.epub"), "just some text, no archive at all");
      // A ZIP archive keeps its central directory at the end, so the first half of the file lacks
      // the index needed to open it.
      await writeFile(join(dir, "cut.epub"), book.subarray(0, Math.floor(book.length / 2)));
      await writeFile(join(dir, "whole.epub"), book);
      const fileParser = new EpubZipParser(store);
      // The missing file fails in the store and the other two while being opened as archives. Both
      // calls sit in the same try block of parseFromFile, hence the shared prefix. The last dot of
      // the pattern requires a cause after it.
      for (const name of ["text.epub", "cut.epub", "missing.epub"]) {
        expect(error(await fileParser.parseFromFile(`/${name}`, name))).toMatch(
          /^Failed to read file: ./,
        );
      }
      // The intact book is the control: it shows that the store and these paths work, so the
      // failures above come from the files themselves.
      expect(value(await fileParser.parseFromFile("/whole.epub", "whole.epub")).title).toBe(
        "Test Book",
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("ignores entries whose names climb out of the archive", async () => {
    // Entries with such names must not make opening or parsing fail. The package itself is found
    // under one of the fixed names.
    const result = value(
      await parse({
        container: false,
        opfPath: "OEBPS/content.opf",
        files: { "../evil.opf": minimalOpf(), "OEBPS/../../x.xhtml": "x" },
      }),
    );
    expect(result.opfRootPath).toBe("OEBPS/content.opf");
  });
});

it("reads the navigation document, falling back when it is not well-formed", async () => {
  const nav = navDocument(
    '<nav epub:type="toc"><ol><li><a href="ch2.xhtml">Two</a></li></ol></nav>',
  );
  // The navigation document lists just "Two" while the fallback gives three chapters, so the
  // labels show which source was used.
  expect(value(await parse({ nav })).toc.map((item) => item.label)).toEqual(["Two"]);
  const broken = value(await parse({ nav: "<html><body><nav>" }));
  expect(broken.toc.map((item) => item.label)).toEqual(["Chapter 1", "Chapter 2", "Chapter 3"]);
  // The fallback covers markup that is not well-formed, but not bytes that cannot be decoded:
  // those fail the parse.
  expect(error(await parse({ nav: badUtf8 }))).toMatch(
    /^OPF parse error: cannot decode string as UTF-8: /,
  );
});

describe("hostile text", () => {
  // These inputs run to millions of characters, for instance 300,000 copies of an 11-character tag
  // opening. Matching that rescans the rest of the text from each opening would take quadratic
  // time and run into the test timeout.
  it.each<[string, TestEpubOptions]>([
    [
      "a cover page of endless unclosed img tags",
      {
        afterSpine: '<guide><reference type="cover" href="cover.xhtml"/></guide>',
        files: { "OEBPS/cover.xhtml": "<img src=x ".repeat(300_000) },
      },
    ],
    [
      "an href of a million slashes",
      { manifestExtra: `<item id="s" href="${"/".repeat(1_000_000)}x"/>` },
    ],
    ["repeated DOCTYPE openings", { opf: `${"<!DOCTYPE [".repeat(200_000)}<package/>` }],
  ])("finishes on %s", async (_case, options) => {
    const result = await parse(options);
    // Success and failure are both acceptable here. What counts is that the parse returns, and
    // that an error carries some text.
    expect(result.ok || result.error.length > 0).toBe(true);
  });
});

it("finds a cover image the builder lists with cover-image", async () => {
  const { onePixelPng } = await import("./test-epub-builder.ts");
  const images = [
    { id: "pic", href: "Images/cover.png", data: onePixelPng, properties: "cover-image" },
  ];
  const bytes = await buildTestEpub({ images });
  const archive = await openZipArchive(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const result = value(await parser.parseFromArchive(archive, "b.epub"));
  expect(result.coverHref).toBe("Images/cover.png");
  // The cover path is relative to the package, so reading the image needs the "OEBPS/" folder in
  // front. The archive is still open at this point because parseFromArchive leaves closing to its
  // caller, while parseFromFile closes the one it opened.
  expect(await archive.read("OEBPS/Images/cover.png")).toEqual(onePixelPng);
});
