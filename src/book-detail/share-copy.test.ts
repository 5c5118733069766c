/*
 * Checks share copies against a real temporary folder: the file name made from a title, the copy
 * and its replacement, the clean-up, and a missing source. Each test starts with one three-byte
 * archive under the documents folder and loses its whole root afterwards, so no copy is seen by a
 * later test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { cleanShareFiles, saveTempFileForSharing, shareFileName } from "./share-copy.ts";

describe("share copies", () => {
  let root: string;
  let store: NodeFileStore;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tembra-share-"));
    store = new NodeFileStore(root);
    await store.writeBytes("/documents/books/abc.epub", new Uint8Array([1, 2, 3]));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Each forbidden character becomes its own underscore and spaces stay. Dots are kept too, so
  // ".." plus ".epub" gives "...epub", a plain file name and no longer a step to the parent
  // folder.
  it.each([
    ["Part 1: Begin / End?", "Part 1_ Begin _ End_.epub"],
    ['a\\b*c"d<e>f|g', "a_b_c_d_e_f_g.epub"],
    ["三体. Vol 1", "三体. Vol 1.epub"],
    ["..", "...epub"],
  ])("names the copy of %j as %j", (title, expected) => {
    expect(shareFileName(title)).toBe(expected);
  });

  it("copies the archive into the share folder, replaces an older copy, and cleans up", async () => {
    // An older copy with other content sits at the target path, so the bytes 1, 2, 3 read back
    // below prove a replacement.
    await store.writeBytes("/cache/share/Dune.epub", new Uint8Array([9]));
    const copy = await saveTempFileForSharing(
      store,
      "/cache/",
      "/documents/books/abc.epub",
      "Dune",
    );
    expect(copy).toBe("/cache/share/Dune.epub");
    expect([...(await store.readBytes(copy))]).toEqual([1, 2, 3]);
    // Sharing copies and does not move: the stored archive must still be there.
    expect(await store.exists("/documents/books/abc.epub")).toBe(true);

    await cleanShareFiles(store, "/cache/");
    expect(await store.exists("/cache/share/")).toBe(false);
  });

  it("fails when the stored archive is missing", async () => {
    await expect(
      saveTempFileForSharing(store, "/cache/", "/documents/books/gone.epub", "Gone"),
    ).rejects.toThrow();
  });
});
