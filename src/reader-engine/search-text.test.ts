/*
 * Checks that chapter text is built, folded, searched and cut into snippets so that a match is
 * always a range in the built text, not in its folded form or in the markup. Matching cases go
 * through the same steps as a search: text into a builder, text and query folded with the same
 * options, ranges found and sliced out. Further groups check the mapping from built positions back
 * to their source runs, the text and anchors read from chapter markup, byte decoding, and how
 * snippets are cut.
 */
import { describe, expect, it } from "vitest";
import { decodeChapter, extractChapterText } from "./chapter-text.ts";
import {
  findMatches,
  foldQuery,
  foldText,
  pieceAt,
  rawOffsetOf,
  SearchTextBuilder,
  snippetOf,
  type SearchOptions,
} from "./search-text.ts";

/**
 * Both option sets ignore case; they differ only in whether marks such as accents count.
 */
const exact: SearchOptions = { ignoreDiacritics: false };
const loose: SearchOptions = { ignoreDiacritics: true };

/** The matched pieces of the built text, as the reader would see them. */
function matchesIn(text: string, query: string, options = exact): string[] {
  // The ranges come back as positions in the unfolded text, so the slices keep its spelling: with
  // diacritics ignored, a four-letter query can return the five units of a decomposed "café".
  return findMatches(foldText(text, options), foldQuery(query, options)).map((range) =>
    text.slice(range.start, range.end),
  );
}

describe("matching", () => {
  // Expected pieces are in the text's own spelling, not the query's. In the "İstanbul whale" row
  // the first letter lower-cases to two units, so "whale" sits at 10 in the folded text but at 9
  // in the built one, and only the position map gives the right slice. In "aaaa" the search
  // resumes at the end of each match, giving 0 to 2 and 2 to 4 but never 1 to 3.
  it.each([
    [
      "ignores case",
      "The WHALE, the whale and the Whale",
      "whale",
      exact,
      ["WHALE", "whale", "Whale"],
    ],
    ["keeps diacritics apart unless told", "café cafe", "cafe", exact, ["cafe"]],
    ["folds diacritics when told", "Café cafe CAFÉ", "cafe", loose, ["Café", "cafe", "CAFÉ"]],
    ["folds a query's diacritics too", "resume résumé", "résumé", loose, ["resume", "résumé"]],
    ["folds decomposed text", "cafe\u0301 cafe", "café", loose, ["cafe\u0301", "cafe"]],
    [
      "matches Japanese without spaces",
      "吾輩は猫である。名前はまだ無い。",
      "猫である",
      exact,
      ["猫である"],
    ],
    ["matches Chinese", "山路を登りながら、こう考えた。山路", "山路", exact, ["山路", "山路"]],
    ["skips Arabic vowel marks when told", "كَتَبَ الكتاب", "كتب", loose, ["كَتَبَ"]],
    ["keeps Arabic vowel marks apart unless told", "كَتَبَ كتب", "كتب", exact, ["كتب"]],
    ["reads Greek final sigma as sigma", "ΟΔΟΣ οδός", "οδοσ", loose, ["ΟΔΟΣ", "οδός"]],
    ["never overlaps", "aaaa", "aa", exact, ["aa", "aa"]],
    ["collapses the query's spaces", "white  whale", "  white   whale ", exact, ["white whale"]],
    ["finds nothing for an empty query", "text", "   ", exact, []],
    [
      "keeps positions after a letter that lower-cases longer",
      "İstanbul whale",
      "whale",
      exact,
      ["whale"],
    ],
  ])("%s", (_name, text, query, options, expected) => {
    // The reader's text is always built text: spaces already collapsed.
    const builder = new SearchTextBuilder();
    builder.append(text, undefined);
    const built = builder.text();
    expect(matchesIn(built, query, options)).toEqual(expected);
  });

  it("caps the number of matches", () => {
    // The query goes in without foldQuery because "a" is already in folded form.
    expect(findMatches(foldText("a".repeat(100), exact), "a", 7)).toHaveLength(7);
  });
});

describe("building the text", () => {
  it("collapses white space across runs, drops soft hyphens and breaks at blocks", () => {
    const builder = new SearchTextBuilder<string>({ keepPieces: true });
    // The leading spaces vanish because a new builder counts as ending in a space. The trailing
    // newline and spaces become one space, which in turn swallows the leading spaces of the next
    // run.
    builder.append("  Call me\n  ", "a");
    builder.append("  Ish\u00admael.", "b");
    // The text ends in a full stop here, so the break adds a space; after a space it would add
    // nothing.
    builder.addBreak();
    builder.append("Some years", "c");
    expect(builder.text()).toBe("Call me Ishmael. Some years");
  });

  it("maps every built position back to its run and offset", () => {
    // The runs cover leading, trailing and doubled spaces, a soft hyphen inside a word, and a run
    // that is nothing but a space.
    const runs = ["  Call me\n  ", "  Ish\u00admael.", " ", "Some  years"];
    const builder = new SearchTextBuilder<number>({ keepPieces: true });
    runs.forEach((run, index) => builder.append(run, index));
    const text = builder.text();
    for (let position = 0; position < text.length; position++) {
      const piece = pieceAt(builder.pieces, position);
      if (!piece) continue;
      const raw = piece.raw[rawOffsetOf(piece, position - piece.start)];
      // A collapsed space may stem from a newline: built position 7 maps to the "\n" at offset 9
      // of the first run, so both count as a space here.
      expect(raw === " " || raw === "\n" ? " " : raw).toBe(text[position]);
    }
  });
});

describe("chapter text from markup", () => {
  it("reads the body's text only, without scripts, styles, comments or ruby readings", () => {
    const markup = `<?xml version="1.0" encoding="utf-8"?>
      <!DOCTYPE html>
      <html xmlns="http://www.w3.org/1999/xhtml"><head><title>Title text</title>
      <style>p { color: red }</style></head>
      <body class="x"><h1 id="c1">Chapter&#160;1</h1>
      <p>Call me <em>Ish</em>mael.<!-- a note --><script>var whale = 1;</script></p>
      <p>Tom &amp; Jerry &mdash; &eacute;t&#xE9; &unknown; <![CDATA[a < b]]></p>
      <p><ruby>漢<rp>(</rp><rt>かん</rt><rp>)</rp>字</ruby>の本<br/>next</p>
      <p id='c2'>Last</p></body></html>`;
    // "missing" names no element in the markup, and the expected anchors simply leave it out.
    const text = extractChapterText(markup, new Set(["c1", "c2", "missing"]));
    // The unknown entity stays as written, the ruby base characters join up without their reading,
    // and the closing paragraph leaves one space at the end.
    expect(text.text).toBe(
      "Chapter 1 Call me Ishmael. Tom & Jerry — été &unknown; a < b 漢字の本 next Last ",
    );
    expect(text.anchors).toEqual([
      { id: "c1", offset: 0 },
      { id: "c2", offset: text.text.indexOf("Last") },
    ]);
  });

  it("reads a document without a body from its start", () => {
    // A "<" that opens no tag stays in the text.
    expect(extractChapterText("plain <b>bold</b> a < b").text).toBe("plain bold a < b");
  });

  it.each([
    ["UTF-8", new TextEncoder().encode("<p>été</p>")],
    ["UTF-16 with its mark", Uint8Array.from([0xff, 0xfe, 0x3c, 0, 0x70, 0, 0x3e, 0, 0xe9, 0])],
    [
      "a declared Latin-1",
      Uint8Array.from([
        ...new TextEncoder().encode('<?xml version="1.0" encoding="iso-8859-1"?><p>'),
        0xe9,
      ]),
    ],
  ])("decodes %s", (_name, bytes) => {
    // The pattern is not tied to the start, since the Latin-1 case keeps its XML declaration in
    // front of the paragraph.
    expect(decodeChapter(bytes)).toMatch(/<p>é/);
  });
});

describe("snippets", () => {
  const text =
    "It is a way I have of driving off the spleen, and regulating the circulation. Whenever I find myself growing grim about the mouth; whenever it is a damp, drizzly November in my soul.";

  it("cuts at word boundaries around the match and marks the cuts", () => {
    const start = text.indexOf("Whenever");
    // The match starts at 78, so the first cut falls at 42, inside "spleen,", and moves on to
    // "and" at 46. The other cut falls at 158, inside "drizzly", and moves back to the space at
    // 153.
    const snippet = snippetOf(text, { start, end: start + 8 });
    expect(snippet.match).toBe("Whenever");
    expect(snippet.before.startsWith("…")).toBe(true);
    expect(snippet.after.endsWith("…")).toBe(true);
    // Each ellipsis is one unit long, so dropping one unit per side leaves a plain stretch of the
    // original text.
    const shown = snippet.before.slice(1) + snippet.match + snippet.after.slice(0, -1);
    const at = text.indexOf(shown);
    expect(at).toBeGreaterThan(0);
    // A space just outside both ends proves that no word was split.
    expect([text[at - 1], text[at + shown.length]]).toEqual([" ", " "]);
  });

  it("keeps a short text whole", () => {
    // Both cuts are clamped to the ends of the text, so no ellipsis is added.
    expect(snippetOf("a whale here", { start: 2, end: 7 })).toEqual({
      before: "a ",
      match: "whale",
      after: " here",
    });
  });
});
