/*
 * Runs coverStorePath over a table of stored paths and compares each result with the expected
 * store path or undefined.
 */
import { describe, expect, it } from "vitest";
import { coverStorePath } from "./cover-file-provider.ts";

describe("coverStorePath", () => {
  // `%E4%B8` stops inside a three-byte UTF-8 character, so decoding throws; `%2E%2E` turns into
  // `..` only once decoded.
  it.each([
    ["covers/abc.jpg", "/documents/covers/abc.jpg"],
    ["covers/my%20book.png", "/documents/covers/my book.png"],
    ["covers/a+b.png", "/documents/covers/a+b.png"],
    ["covers/%E4%B8%89.jpg", "/documents/covers/三.jpg"],
    [undefined, undefined],
    ["", undefined],
    ["covers/%E4%B8.jpg", undefined],
    ["covers/%zz.jpg", undefined],
    ["../secret.jpg", undefined],
    ["covers/%2E%2E/%2E%2E/x.jpg", undefined],
    ["/abs.jpg", undefined],
  ])("resolves %j to %j", (stored, expected) => {
    expect(coverStorePath("/documents/", stored)).toBe(expected);
  });
});
