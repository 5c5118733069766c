/*
 * Runs small markup snippets through `pictureReferences` and compares the entry paths it returns,
 * covering tag matching, resolution against the document's path, filtering, duplicates and the
 * limit.
 */
import { describe, expect, it } from "vitest";
import { pictureReferences } from "./picture-references.ts";

describe("pictureReferences", () => {
  // Each row holds a title, the markup, the document's path and the expected paths. For example,
  // `../images/p 1.png` from `OEBPS/text/c1.xhtml` climbs out of `text` to `OEBPS/images/p 1.png`,
  // its space decoded again after URL parsing.
  it.each([
    [
      "a relative img",
      '<img src="../images/p 1.png"/>',
      "OEBPS/text/c1.xhtml",
      ["OEBPS/images/p 1.png"],
    ],
    ["a percent-encoded name", "<img alt='x' src='pic%20one.jpg'>", "c.xhtml", ["pic one.jpg"]],
    [
      "an SVG image by xlink:href, then by href",
      '<svg:image xlink:href="a.webp"/><image width="2" href="b.gif"/>',
      "x/c.xhtml",
      ["x/a.webp", "x/b.gif"],
    ],
    ["a root-relative path", '<img src="/OEBPS/p.png"/>', "OEBPS/c.xhtml", ["OEBPS/p.png"]],
    ["an escaped ampersand", '<img src="a&amp;b.png"/>', "c.xhtml", ["a&b.png"]],
    [
      "a fragment or query dropped",
      '<img src="p.png#x"/><img src="q.png?v=1"/>',
      "c.xhtml",
      ["p.png", "q.png"],
    ],
    [
      "remote, data: and non-picture references left out",
      '<img src="https://example.com/a.png"/><img src="data:image/png;base64,AA"/><img src="s.svg"/><a href="b.png">',
      "c.xhtml",
      [],
    ],
    ["a repeated picture once", '<img src="p.png"/><img src="./p.png"/>', "c.xhtml", ["p.png"]],
  ])("%s", (_case, text, documentPath, expected) => {
    // No row expects more than two paths, so a limit of 5 never cuts a result short.
    expect(pictureReferences(text, documentPath, 5)).toEqual(expected);
  });

  it("stops at the limit, in document order", () => {
    const text = [1, 2, 3, 4].map((n) => `<img src="p${n}.png"/>`).join("");
    expect(pictureReferences(text, "c.xhtml", 2)).toEqual(["p1.png", "p2.png"]);
  });
});
