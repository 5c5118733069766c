/*
 * Checks how a table of contents is chosen, read and numbered. Tests of source choice and chapter
 * counts import a whole generated EPUB, while those of entry details call parseNav or parseNcx on
 * document text with a fixed spine map. Both kinds reduce the resulting tree to nested tuples, so
 * an expectation shows label, target, spine index and children at once. Numbering is tested apart
 * on hand-made drafts, since ids exist only after assignTocIds.
 */
import { describe, expect, it } from "vitest";
import type { TocItem } from "../library-data/book-manifest.ts";
import { assignTocIds, parseNav, parseNcx, type TocDraft } from "./epub-toc.ts";
import { EpubZipParser } from "./epub-zip-parser.ts";
import { NodeFileStore } from "../platform/node-file-store.ts";
import {
  buildTestEpub,
  navDocument,
  ncxDocument,
  type TestEpubOptions,
} from "./test-epub-builder.ts";
import { openZipArchive } from "./zip-archive.ts";

async function parse(options: TestEpubOptions) {
  const bytes = await buildTestEpub(options);
  const archive = await openZipArchive(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const result = await new EpubZipParser(new NodeFileStore("/none")).parseFromArchive(
    archive,
    "b.epub",
  );
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** The tree as [label, path#anchor, spineIndex, children] for compact expectations. */
type Shape = [string, string, number, Shape[]?];
/**
 * Accepts numbered items as well as drafts, since it reads only fields both have. Depth is left
 * out, and a leaf has no fourth element, so expectations must omit an empty child list.
 */
function shape(items: readonly TocDraft[]): Shape[] {
  return items.map((item) => {
    const target = `${item.href.path}#${item.href.anchor}`;
    return item.children.length > 0
      ? [item.label, target, item.spineIndex, shape(item.children)]
      : [item.label, target, item.spineIndex];
  });
}

/**
 * Keys are full archive paths, so an entry finds its index only after its target has been resolved
 * against the document's folder.
 */
const spineMap = new Map([
  ["OEBPS/Text/ch1.xhtml", 0],
  ["OEBPS/Text/p1.xhtml", 1],
]);

/**
 * An undefined src leaves out the content element altogether, which is a different case from an
 * empty src.
 */
const ncxPoint = (label: string, src: string | undefined, inner = "") =>
  `<navPoint><navLabel><text>${label}</text></navLabel>${src === undefined ? "" : `<content src="${src}"/>`}${inner}</navPoint>`;

describe("choosing the source", () => {
  const nav = navDocument(
    '<nav epub:type="toc"><ol><li><a href="ch1.xhtml">From nav</a></li></ol></nav>',
  );
  const ncx = ncxDocument(ncxPoint("From NCX", "ch2.xhtml"));

  // A source counts as failed when it yields no entries, whatever the cause. The list must be a
  // direct child of the nav, so the div hides it and gives an empty result; a nav item whose file
  // is not in the archive is never parsed. In "tocx" no word boundary follows "toc", so that nav
  // is passed over.
  it.each<[string, TestEpubOptions, string[]]>([
    ["the navigation document before the NCX", { nav, ncx }, ["From nav"]],
    [
      "the NCX when the nav list sits inside a div",
      {
        nav: navDocument(
          '<nav epub:type="toc"><div><ol><li><a href="ch1.xhtml">x</a></li></ol></div></nav>',
        ),
        ncx,
      },
      ["From NCX"],
    ],
    [
      "the NCX when the nav document is missing from the archive",
      { ncx, manifestExtra: '<item id="n" href="gone.xhtml" properties="nav"/>' },
      ["From NCX"],
    ],
    [
      "the spine when neither gives an entry",
      { ncx: ncxDocument("") },
      ["Chapter 1", "Chapter 2", "Chapter 3"],
    ],
    [
      "the toc nav after a landmarks nav, not a tocx one",
      {
        nav: navDocument(
          '<nav epub:type="landmarks"><ol><li><a href="ch1.xhtml">Land</a></li></ol></nav>' +
            '<nav epub:type="tocx"><ol><li><a href="ch1.xhtml">X</a></li></ol></nav>' +
            '<nav epub:type="toc"><ol><li><a href="ch3.xhtml">Real</a></li></ol></nav>',
        ),
      },
      ["Real"],
    ],
    [
      "a nav typed by a plain type attribute",
      { nav: navDocument('<nav type="toc"><ol><li><a href="ch1.xhtml">Plain</a></li></ol></nav>') },
      ["Plain"],
    ],
  ])("takes %s", async (_case, options, labels) => {
    const result = await parse(options);
    expect(result.toc.map((item) => item.label)).toEqual(labels);
  });

  it("counts only linear spine items in the fallback, keeping their spine indexes", async () => {
    const result = await parse({
      chapters: [{ id: "a" }, { id: "b", linear: "no" }, { id: "c" }, { id: "d" }],
    });
    // Labels count positions after the non-linear item is filtered out, while the index is the
    // item's own in the full spine. So "d" is the third chapter but keeps index 3.
    expect(shape(result.toc)).toEqual([
      ["Chapter 1", "OEBPS/a.xhtml#top", 0],
      ["Chapter 2", "OEBPS/c.xhtml#top", 2],
      ["Chapter 3", "OEBPS/d.xhtml#top", 3],
    ]);
    expect(result.totalChapters).toBe(3);
  });
});

describe("navigation document entries", () => {
  it("resolves targets against the nav folder, with headings, default labels and nesting", () => {
    const content = navDocument(`<nav epub:type="toc"><h2>Contents</h2><ol>
      <li><a href="ch1.xhtml#sec2"> First </a></li>
      <li><span>Part One</span><ol><li><a href="p1.xhtml"><em>Inner</em> text</a></li></ol></li>
      <li><a href="nowhere.xhtml"></a></li>
      <li><a>No href</a></li>
      <li><a href="  ">Blank href</a></li>
      <li><p>neither</p></li>
    </ol></nav>`);
    // An entry without a usable href gets the empty path, the anchor "top" and index -1.
    // "nowhere.xhtml" also has -1, but keeps its resolved path because only the spine lookup
    // failed. An empty label, or an item with neither link nor span, becomes "Chapter".
    expect(shape(parseNav(content, "OEBPS/Text", spineMap))).toEqual([
      ["First", "OEBPS/Text/ch1.xhtml#sec2", 0],
      ["Part One", "#top", -1, [["Inner text", "OEBPS/Text/p1.xhtml#top", 1]]],
      ["Chapter", "OEBPS/Text/nowhere.xhtml#top", -1],
      ["No href", "#top", -1],
      ["Blank href", "#top", -1],
      ["Chapter", "#top", -1],
    ]);
  });

  it("gives no entries for malformed XML or a document without a toc nav", () => {
    expect(parseNav("<html><nav epub:type='toc'><ol>", "", spineMap)).toEqual([]);
    // This document parses, but its list is outside any nav, so the result is empty without an
    // error being caught.
    expect(parseNav(navDocument("<ol><li><a href='a'>x</a></li></ol>"), "", spineMap)).toEqual([]);
  });
});

describe("NCX entries", () => {
  it("turns a point repeating its first child's target into a heading that keeps its spine index", () => {
    const content = ncxDocument(
      ncxPoint(
        "Part 1",
        "p1.xhtml",
        ncxPoint("Chapter A", "p1.xhtml") + ncxPoint("Chapter B", "ch1.xhtml"),
      ) +
        ncxPoint("Part 2", "p1.xhtml", ncxPoint("Sub", "p1.xhtml#c1")) +
        ncxPoint("Dropped", undefined, ncxPoint("Dropped child", "ch1.xhtml")) +
        `<navPoint><navLabel/><content src="ch1.xhtml"/></navPoint>` +
        `<navPoint><navLabel><text>  </text></navLabel><content src="ch1.xhtml"/></navPoint>` +
        `<navPoint><content src="ch1.xhtml"/></navPoint>`,
    );
    // Part 1 and its first child both resolve to p1.xhtml#top, so the parent loses its target; its
    // index 1 was looked up before that and stays. Part 2 keeps its target because the child's
    // anchor is "c1", not "top". A point without content is skipped before its children are read,
    // so they vanish too. A label element without text gives "Chapter", blank text gives an empty
    // label, and the last point, with no label element, is skipped.
    expect(shape(parseNcx(content, "OEBPS/Text", spineMap))).toEqual([
      [
        "Part 1",
        "#top",
        1,
        [
          ["Chapter A", "OEBPS/Text/p1.xhtml#top", 1],
          ["Chapter B", "OEBPS/Text/ch1.xhtml#top", 0],
        ],
      ],
      ["Part 2", "OEBPS/Text/p1.xhtml#top", 1, [["Sub", "OEBPS/Text/p1.xhtml#c1", 1]]],
      ["Chapter", "OEBPS/Text/ch1.xhtml#top", 0],
      ["", "OEBPS/Text/ch1.xhtml#top", 0],
    ]);
  });

  it("finds nothing in a prefixed navMap or broken XML", () => {
    const prefixed = `<n:ncx xmlns:n="urn:n"><n:navMap>${ncxPoint("x", "a")}</n:navMap></n:ncx>`;
    // Only the navMap carries a prefix; the point inside is well formed, so the empty result comes
    // from the name lookup.
    expect(parseNcx(prefixed, "", spineMap)).toEqual([]);
    expect(parseNcx("<ncx><navMap>", "", spineMap)).toEqual([]);
  });
});

describe("numbering and counting", () => {
  // Depth is 0 even for nested drafts: numbering copies it unchanged, and this test compares only
  // labels and ids.
  const draft = (label: string, path: string, children: TocDraft[] = []): TocDraft => ({
    label,
    href: { path, anchor: "top" },
    depth: 0,
    spineIndex: -1,
    children,
  });

  it("numbers in pre-order with parent ids", () => {
    // An item takes its id before its children are numbered, so A is 0, its children 1 and 2, and
    // B continues at 3. Top-level items get the parent id -1, which can't clash with an id.
    const items = assignTocIds([
      draft("A", "a", [draft("A1", "a1"), draft("A2", "a2")]),
      draft("B", "b"),
    ]);
    const flat = (list: readonly TocItem[]): [string, number, number][] =>
      list.flatMap((item) => [
        [item.label, item.id, item.parentId] as [string, number, number],
        ...flat(item.children),
      ]);
    expect(flat(items)).toEqual([
      ["A", 0, -1],
      ["A1", 1, 0],
      ["A2", 2, 0],
      ["B", 3, -1],
    ]);
  });

  it("counts only entries with a target as chapters", async () => {
    const nav = navDocument(`<nav epub:type="toc"><ol>
      <li><span>A</span><ol><li><a href="ch1.xhtml">A1</a></li><li><a href="ch2.xhtml">A2</a></li></ol></li>
      <li><a href="ch3.xhtml">B</a></li></ol></nav>`);
    const result = await parse({ nav });
    // The tree has four entries, but the span "A" has no target, leaving A1, A2 and B.
    expect(result.totalChapters).toBe(3);
    // The heading still uses up id 0, so its children start at 1 and point back to 0.
    expect(result.toc[0]?.children.map((child) => [child.id, child.parentId, child.depth])).toEqual(
      [
        [1, 0, 1],
        [2, 0, 1],
      ],
    );
  });
});
