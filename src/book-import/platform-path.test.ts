/*
 * Checks which file name each kind of picked path yields and when two paths count as equal. Plain
 * strings and in-memory `File` objects are enough, so no storage is involved. The decoding failure
 * is observed through a temporary log sink.
 */
import { describe, expect, it } from "vitest";
import { setLogSink } from "../shared/log.ts";
import { AndroidUriPath, IOSFilePath, PickedFilePath, PlatformPath } from "./platform-path.ts";

describe("AndroidUriPath.name", () => {
  // An encoded slash does not split the URI path, so the first case's last segment decodes to
  // "primary:Download/Books/A.epub"; cutting after the colon and then after the last slash leaves
  // "A.epub". Empty segments are dropped, which is why a trailing slash still gives "trailing",
  // and a URI with no path has no segment to name.
  it.each([
    [
      "content://com.android.providers.downloads.documents/document/primary%3ADownload%2FBooks%2FA.epub",
      "A.epub",
    ],
    [
      "content://com.android.externalstorage.documents/document/primary%3ABooks%2FNovel.epub",
      "Novel.epub",
    ],
    ["content://media/external/file/My%20Book.epub", "My Book.epub"],
    ["content://provider/root/raw%3Abook.epub", "book.epub"],
    ["content://provider/tree/folder%2Finner.epub", "inner.epub"],
    ["content://provider/files/trailing/", "trailing"],
    ["content://provider", "unknown.epub"],
  ])("names %s as %s", (uri, name) => {
    expect(new AndroidUriPath(uri).name).toBe(name);
  });

  it("logs a URI it cannot decode and names it unknown.epub", () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The final "%A" is a cut-off escape: the URL parser accepts it, but `decodeURIComponent`
      // throws.
      expect(new AndroidUriPath("content://provider/doc/%E0%A4%A").name).toBe("unknown.epub");
    } finally {
      // Runs even when the expectation fails, so later tests do not log into this array.
      restore();
    }
    expect(lines[0]).toMatch(/^Error extracting file name from URI: /);
  });
});

describe("PlatformPath", () => {
  it("makes content URIs Android paths and anything else a file path as it stands", () => {
    const uri = PlatformPath.fromString("content://p/doc/a.epub");
    const file = PlatformPath.fromString("file:///storage/Books/b.epub");
    expect(uri).toBeInstanceOf(AndroidUriPath);
    expect(String(uri)).toBe("AndroidUriPath(uri: content://p/doc/a.epub)");
    expect(file).toBeInstanceOf(IOSFilePath);
    expect(String(file)).toBe("IOSFilePath(path: file:///storage/Books/b.epub)");
    expect(file.name).toBe("b.epub");
  });

  it("compares by kind and text, and a picked file only with itself", () => {
    // Two wrappers around this one `File` are equal, while a second `File` with the same name and
    // content is not, since files are compared by identity.
    const picked = new File(["x"], "a.epub");
    expect(PlatformPath.equals(new IOSFilePath("/a"), new IOSFilePath("/a"))).toBe(true);
    expect(PlatformPath.equals(new IOSFilePath("/a"), new AndroidUriPath("/a"))).toBe(false);
    expect(PlatformPath.equals(new PickedFilePath(picked), new PickedFilePath(picked))).toBe(true);
    expect(
      PlatformPath.equals(
        new PickedFilePath(picked),
        new PickedFilePath(new File(["x"], "a.epub")),
      ),
    ).toBe(false);
    expect(new PickedFilePath(picked, "Books/a.epub").name).toBe("a.epub");
  });
});
