/*
 * Pins how store paths are split, joined and refused, on plain strings with no disk behind them.
 * The refusal cases expect UnsafePathError whether the path is absolute or a relative one joined
 * to a folder.
 */
import { describe, expect, it } from "vitest";
import {
  UnsafePathError,
  baseName,
  parentFolder,
  resolveInFolder,
  storePathSegments,
} from "./file-store.ts";

describe("store paths", () => {
  it.each([
    ["/", []],
    ["/a/b/", ["a", "b"]],
    ["/a/b.epub", ["a", "b.epub"]],
  ])("%s has segments %j", (path, segments) => {
    expect(storePathSegments(path)).toEqual(segments);
  });

  it.each(["a/b", "/a/../b", "/a//b", "/./a", "/a/..", "/a\\b"])("refuses %s", (path) => {
    expect(() => storePathSegments(path)).toThrow(UnsafePathError);
  });

  it("resolves a stored relative path inside its folder", () => {
    expect(resolveInFolder("/data/app/files/", "books/abc.epub")).toBe(
      "/data/app/files/books/abc.epub",
    );
  });

  // The empty string is refused because splitting it gives one empty segment; "books/../../x"
  // fails at its first "..", since nothing is normalised first.
  it.each(["../secret", "/etc/passwd", "books//x", "books/../../x", ""])(
    "refuses the stored path %j",
    (relative) => {
      expect(() => resolveInFolder("/documents/", relative)).toThrow(UnsafePathError);
    },
  );

  it("names the last segment and its folder", () => {
    expect(baseName("/a/b/c.txt")).toBe("c.txt");
    expect(parentFolder("/a/b/c.txt")).toBe("/a/b/");
  });
});
