/*
 * Pins the exact strings the path helpers return, one independent call per table row. The rows
 * also fix what each helper leaves alone: normalizePath keeps dot segments and escapes, while
 * resolveRelativePath removes dots and decodes, unless its base is empty.
 */
import { describe, expect, it } from "vitest";
import {
  containsWholeWord,
  generateRelativePath,
  normalizePath,
  percentDecode,
  resolveHref,
  resolveRelativePath,
} from "./epub-paths.ts";

describe("resolveHref", () => {
  it.each([
    ["Text/ch1.xhtml#p3", "Text/ch1.xhtml", "p3"],
    ["Text/ch1.xhtml", "Text/ch1.xhtml", "top"],
    ["a.xhtml#", "a.xhtml", ""],
    ["a.xhtml#one#two", "a.xhtml", "one"],
    ["#only", "", "only"],
  ])("splits %j into path and anchor", (reference, path, anchor) => {
    expect(resolveHref(reference)).toEqual({ path, anchor });
  });
});

describe("normalizePath", () => {
  it.each([
    ["/Text//ch1.xhtml/", "Text/ch1.xhtml"],
    ["  ///a///b//  ", "a/b"],
    ["a/./b/../c", "a/./b/../c"],
    ["a%20b", "a%20b"],
  ])("normalises %j to %j", (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});

describe("resolveRelativePath", () => {
  // For "../../up.png" the joined path is "OEBPS/../../up.png": the first ".." removes "OEBPS",
  // the second finds nothing to remove and stays in front.
  it.each([
    ["OEBPS/Text", "../Images/a%20b.png", "OEBPS/Images/a b.png"],
    ["", "a%20b.png", "a%20b.png"],
    ["", "../x/./y.png", "../x/./y.png"],
    ["OEBPS/Text/", "ch1.xhtml#sec2", "OEBPS/Text/ch1.xhtml#sec2"],
    ["OEBPS", "../../up.png", "../up.png"],
    ["OEBPS", "./a/./b/../c.xhtml", "OEBPS/a/c.xhtml"],
    ["OEBPS", "/abs/x.xhtml", "abs/x.xhtml"],
    ["OEBPS", "x.xhtml?q=1#f", "OEBPS/x.xhtml?q=1#f"],
    ["OEBPS", "%E4%B8%80.xhtml", "OEBPS/一.xhtml"],
    ["OEBPS", "bad%zz%E2.xhtml", "OEBPS/bad%zz%E2.xhtml"],
  ])("resolves %j against %j", (base, reference, expected) => {
    expect(resolveRelativePath(base, reference)).toBe(expected);
  });
});

describe("generateRelativePath", () => {
  // A path equal to the folder leaves an empty rest, which becomes ".".
  it.each([
    ["OEBPS", "OEBPS/Images/cover.jpg", "Images/cover.jpg"],
    ["OEBPS/", "/OEBPS/Images/a%20b.jpg", "Images/a b.jpg"],
    ["OEBPS", "Other/cover.jpg", "Other/cover.jpg"],
    ["OEBPS", "OEBPS/", "."],
    ["", "Images/cover.jpg", "Images/cover.jpg"],
  ])("makes %j relative: %j", (base, path, expected) => {
    expect(generateRelativePath(base, path)).toBe(expected);
  });
});

describe("containsWholeWord", () => {
  // A hyphen is no word character, so "x-cover-image-y" has a boundary on both sides of the word.
  it.each([
    ["cover-image", "cover-image", true],
    ["x-cover-image-y", "cover-image", true],
    ["svg COVER-IMAGE", "cover-image", true],
    ["coverimage", "cover-image", false],
    ["tocx", "toc", false],
    ["landmarks toc", "toc", true],
    ["   ", "nav", false],
    [undefined, "nav", false],
    ["a.b", "a.b", true],
    ["axb", "a.b", false],
  ])("%j contains %j: %s", (text, word, expected) => {
    expect(containsWholeWord(text, word)).toBe(expected);
  });
});

it("percentDecode keeps malformed escapes and decodes the rest", () => {
  // "%zz" makes the whole-text decode throw, so runs of valid hex escapes are decoded separately.
  // In "%20%E2" the pair fails, "%20" alone gives a space, and "%E2" stays as written.
  expect(percentDecode("%41%zz%20%E2")).toBe("A%zz %E2");
});
