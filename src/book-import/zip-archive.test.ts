/*
 * Exercises ZIP reading and writing together: archives are built in memory with writeZip, some are
 * then damaged byte by byte, and all are opened again through a Blob. Several tests read a second
 * entry after the first has failed, to show that one bad entry does not spoil the archive.
 */
import { describe, expect, it } from "vitest";
import {
  EntryNotFoundError,
  EntryTooLargeError,
  isUnsafeEntryName,
  openZipArchive,
  writeZip,
} from "./zip-archive.ts";

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** Rewrites the uncompressed size that the central directory claims for one entry. */
function patchDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The copy leaves the caller's archive intact and has a buffer of its own starting at offset 0,
  // so indexes into the array and the view agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  for (let i = 0; i + 46 < out.length; i++) {
    // Looks for the signature of a central directory record, whose fixed part is 46 bytes: the
    // uncompressed size is at offset 24, the name length at 28, and the name follows. Numbers are
    // little-endian.
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(i + 28, true);
    const candidate = out.subarray(i + 46, i + 46 + nameLength);
    if (nameLength === encoded.length && candidate.every((b, j) => b === encoded[j])) {
      view.setUint32(i + 24, size, true);
      return out;
    }
  }
  throw new Error(`no central directory record for ${name}`);
}

describe("ZipArchive", () => {
  it("lists file entries in archive order and reads them by exact name", async () => {
    const zip = await writeZip([
      { name: "mimetype", data: "application/epub+zip", stored: true },
      { name: "OEBPS/", data: new Uint8Array() },
      { name: "OEBPS/一.xhtml", data: "<p>一</p>" },
      { name: "OEBPS/a.xhtml", data: "first" },
    ]);
    const archive = await openZipArchive(blobOf(zip));
    // The folder entry "OEBPS/" is left out, and the others keep the order in which they were
    // written, not a sorted one.
    expect(archive.entryNames()).toEqual(["mimetype", "OEBPS/一.xhtml", "OEBPS/a.xhtml"]);
    expect(new TextDecoder().decode(await archive.read("OEBPS/a.xhtml"))).toBe("first");
    expect(new TextDecoder().decode(await archive.read("OEBPS/一.xhtml"))).toBe("<p>一</p>");
    expect(archive.has("oebps/a.xhtml")).toBe(false);
    // "application/epub+zip" is 20 bytes long.
    expect(archive.entrySize("mimetype")).toBe(20);
    await expect(archive.read("OEBPS/A.xhtml")).rejects.toBeInstanceOf(EntryNotFoundError);
    // The stored mimetype sits uncompressed right after the first local header, as EPUB asks.
    expect(new TextDecoder().decode(zip.subarray(30 + 8, 30 + 8 + 20))).toBe(
      "application/epub+zip",
    );
    await archive.close();
  });

  it.each([
    ["not a ZIP archive", new TextEncoder().encode("plain text, not an archive")],
    ["an empty file", new Uint8Array()],
  ])("refuses %s", async (_case, bytes) => {
    await expect(openZipArchive(blobOf(bytes))).rejects.toThrow();
  });

  it("refuses an archive cut short, and a damaged entry fails alone", async () => {
    const zip = await writeZip([
      { name: "a.txt", data: "a".repeat(5000) },
      { name: "b.txt", data: "b" },
    ]);
    // An end-of-directory record without a comment takes 22 bytes, so dropping the last 30 removes
    // it and the entries cannot be located.
    await expect(openZipArchive(blobOf(zip.subarray(0, zip.length - 30)))).rejects.toThrow();
    const damaged = zip.slice();
    // The local header's 30 fixed bytes and the 5 of "a.txt" end at 35, so the overwrite begins
    // past them. The directory stays readable, which is why opening succeeds and only reading this
    // entry fails.
    for (let i = 40; i < 60; i++) damaged[i] = 0xff;
    const archive = await openZipArchive(blobOf(damaged));
    await expect(archive.read("a.txt")).rejects.toThrow();
    expect(new TextDecoder().decode(await archive.read("b.txt"))).toBe("b");
  });

  it("hides entries whose names climb out of their folder", async () => {
    const zip = await writeZip([
      { name: "../evil.opf", data: "x" },
      { name: "OEBPS/../../etc/passwd", data: "x" },
      { name: "..\\win.txt", data: "x" },
      { name: "ok..name.txt", data: "x" },
    ]);
    const archive = await openZipArchive(blobOf(zip));
    // Two dots count only as a whole path component, after either kind of slash, so "ok..name.txt"
    // stays visible.
    expect(archive.entryNames()).toEqual(["ok..name.txt"]);
    expect(archive.has("../evil.opf")).toBe(false);
    expect(isUnsafeEntryName("a/b/..")).toBe(true);
    expect(isUnsafeEntryName("a/.hidden")).toBe(false);
  });

  it("refuses an entry whose declared size passes the cap before inflating it", async () => {
    const zip = await writeZip([{ name: "big.bin", data: new Uint8Array(4 * 1024 * 1024) }]);
    const archive = await openZipArchive(blobOf(zip));
    await expect(archive.read("big.bin", { maxBytes: 1024 * 1024 })).rejects.toBeInstanceOf(
      EntryTooLargeError,
    );
    // The same entry reads in full without the cap, so the refusal above came from maxBytes and
    // not from the data.
    expect((await archive.read("big.bin")).length).toBe(4 * 1024 * 1024);
  });

  it("stops a compression bomb that lies about its size", async () => {
    // 64 MiB of zeros deflate to about 64 KiB; the directory claims 1000 bytes.
    const zip = await writeZip([
      { name: "bomb.xhtml", data: new Uint8Array(64 * 1024 * 1024) },
      { name: "fine.txt", data: "fine" },
    ]);
    const archive = await openZipArchive(blobOf(patchDeclaredSize(zip, "bomb.xhtml", 1000)));
    // The false size is reported as it stands, so comparing declared sizes cannot expose this
    // entry; the read itself has to fail.
    expect(archive.entrySize("bomb.xhtml")).toBe(1000);
    await expect(archive.read("bomb.xhtml")).rejects.toThrow();
    // The archive must remain usable after the failed read.
    expect(new TextDecoder().decode(await archive.read("fine.txt"))).toBe("fine");
  });
});
