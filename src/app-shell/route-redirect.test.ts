/*
 * Checks the pure path functions that pick handed-over files out of locations, then the notifier
 * that holds such a location until it is taken. No router or browser is involved: strings go in,
 * and plain results are compared.
 */
import { describe, expect, it } from "vitest";
import { appPaths, handedLocationOfPath, routeRedirect } from "./route-redirect.ts";
import { PendingRouteFileNotifier } from "./pending-route-file.ts";

describe("routeRedirect", () => {
  it.each([
    [
      "content://media/book.epub",
      { kind: "redirect", to: "/", pendingFile: "content://media/book.epub" },
    ],
    ["file:///sdcard/a.epub", { kind: "redirect", to: "/", pendingFile: "file:///sdcard/a.epub" }],
    ["/-", { kind: "redirect", to: "/" }],
    ["/-/anything?x=1", { kind: "redirect", to: "/" }],
    ["/", { kind: "none" }],
    ["/book/abc", { kind: "none" }],
    ["/read/abc", { kind: "none" }],
    ["/settings", { kind: "none" }],
    ["/nowhere", { kind: "none" }],
    ["contents://x", { kind: "none" }],
    ["/book/content://x", { kind: "none" }],
  ])("%s", (location, expected) => {
    expect(routeRedirect(location)).toEqual(expected);
  });

  it.each([
    ["/content://media/a.epub", "content://media/a.epub"],
    ["/content%3A%2F%2Fmedia%2Fb%20c.epub", "content://media/b c.epub"],
    ["/file:///x.epub", "file:///x.epub"],
    ["/book/abc", undefined],
    ["/%E0%A4%A", undefined],
  ])("finds the handed-over location in the path %s", (path, expected) => {
    // One leading slash is dropped before decoding. "%A" lacks its second hex digit, so
    // decodeURIComponent throws and the result is undefined.
    expect(handedLocationOfPath(path)).toBe(expected);
  });

  it("escapes book hashes into paths", () => {
    expect(appPaths.reader("aZ09")).toBe("/read/aZ09");
    expect(appPaths.bookDetail("a/b")).toBe("/book/a%2Fb");
  });
});

describe("PendingRouteFileNotifier", () => {
  it("holds one location until it is taken", () => {
    const pending = new PendingRouteFileNotifier();
    let changes = 0;
    pending.subscribe(() => changes++);
    pending.set("content://a");
    expect(pending.take()).toBe("content://a");
    expect(pending.take()).toBeNull();
    // The set and the first take count; the second take writes null over null, which notifies
    // nobody.
    expect(changes).toBe(2);
  });
});
