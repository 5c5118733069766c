/*
 * Checks ImportCacheManager against real files: a NodeFileStore on a new temporary directory that
 * is removed after each test. The manager helper builds an instance on that store with a hand-set
 * clock, so cache names can be predicted. Tests then pass a picked file, a content URI or a
 * delivered path to createCacheAndHash and look at the store afterwards: what the copy holds,
 * whether the source is still there, and what remains after a failure or a clean-up.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import { setLogSink } from "../shared/log.ts";
import { ImportCacheManager, type ContentUriReader } from "./import-cache-manager.ts";
import { AndroidUriPath, IOSFilePath, PickedFilePath } from "./platform-path.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const cache = "/cache/import_cache/";

describe("ImportCacheManager", () => {
  let dir: string;
  let store: NodeFileStore;
  let clock: number;
  // The clock is read through a closure at each call, so changing `clock` later also affects
  // managers that already exist. Options given by a test are spread last and override the
  // defaults.
  const manager = (options: Partial<ConstructorParameters<typeof ImportCacheManager>[0]> = {}) =>
    new ImportCacheManager({ fileStore: store, tempPath: "/cache/", now: () => clock, ...options });
  const cacheNames = async () => (await store.list(cache)).map((e) => e.name).sort();

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tembra-cache-"));
    store = new NodeFileStore(dir);
    clock = 1_700_000_000_000;
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("streams a picked file into temp_<ms>.epub and keeps the picked name", async () => {
    const picked = new PickedFilePath(new File([bytes("epub bytes")], "Moby Dick.epub"));
    const importable = await manager().createCacheAndHash(picked);
    expect(importable).toEqual({
      cacheFile: `${cache}temp_1700000000000.epub`,
      originalName: "Moby Dick.epub",
    });
    expect(text(await store.readBytes(importable.cacheFile))).toBe("epub bytes");
  });

  // Both calls see the clock at 1700000000000. The first copy has taken temp_1700000000000.epub by
  // the time the second looks for a name, so the second moves on to temp_1700000000001.epub.
  // Reading the first file back shows that it was not overwritten.
  it("gives two copies started in the same millisecond different files", async () => {
    const cacheManager = manager();
    const first = await cacheManager.createCacheAndHash(
      new PickedFilePath(new File(["a"], "a.epub")),
    );
    const second = await cacheManager.createCacheAndHash(
      new PickedFilePath(new File(["b"], "b.epub")),
    );
    expect(first.cacheFile).not.toBe(second.cacheFile);
    expect(text(await store.readBytes(first.cacheFile))).toBe("a");
  });

  it("copies a content URI through the reader and names it from the URI", async () => {
    const reader: ContentUriReader = {
      openStream: async () => new Blob([bytes("from uri")]).stream(),
      readAll: async () => bytes("from uri"),
    };
    // The last path segment is percent-encoded: %3A is ":" and %2F is "/", so it decodes to
    // "primary:Books/A.epub", and the name expected is what follows the final slash.
    const uri = new AndroidUriPath("content://p/document/primary%3ABooks%2FA.epub");
    const importable = await manager({ contentReader: reader }).createCacheAndHash(uri);
    expect(importable.originalName).toBe("A.epub");
    expect(text(await store.readBytes(importable.cacheFile))).toBe("from uri");
  });

  it("leaves no cache file when a content URI fails halfway", async () => {
    const reader: ContentUriReader = {
      openStream: async () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(bytes("part of it"));
            controller.error(new Error("permission revoked"));
          },
        }),
      // The copy goes through openStream alone; a call to readAll would reject with "unused" and
      // fail the message check below.
      readAll: () => Promise.reject(new Error("unused")),
    };
    await expect(
      manager({ contentReader: reader }).createCacheAndHash(
        new AndroidUriPath("content://p/d/x.epub"),
      ),
    ).rejects.toThrow("permission revoked");
    // The cache folder is made before the copy begins, so it exists and can be listed even though
    // the import failed.
    expect(await cacheNames()).toEqual([]);
  });

  it("refuses a missing file path without a fetch step", async () => {
    await expect(manager().createCacheAndHash(new IOSFilePath("/inbox/gone.epub"))).rejects.toThrow(
      "Source file does not exist",
    );
    expect(await cacheNames()).toEqual([]);
  });

  // Getting the same path back means the fetch step made no copy of its own, so the manager must
  // copy. Renaming here would take the delivered file away from its place.
  it("copies a delivered file that the fetch step hands back unchanged, leaving it in place", async () => {
    await store.writeBytes("/inbox/shared.epub", bytes("shared"));
    const cacheManager = manager({ fetchStep: async (path) => path });
    const importable = await cacheManager.createCacheAndHash(new IOSFilePath("/inbox/shared.epub"));
    expect(importable.originalName).toBe("shared.epub");
    expect(text(await store.readBytes(importable.cacheFile))).toBe("shared");
    expect(await store.exists("/inbox/shared.epub")).toBe(true);
  });

  // A path that differs from the delivered one marks a temporary copy that the cache takes over by
  // renaming, which is why fetched.epub is gone afterwards.
  it("moves the fetch step's own temporary copy into the cache", async () => {
    await store.writeBytes("/inbox/shared.epub", bytes("shared"));
    const cacheManager = manager({
      fetchStep: async (path) => {
        await store.copy(path, "/cache/fetched.epub");
        return "/cache/fetched.epub";
      },
    });
    const importable = await cacheManager.createCacheAndHash(new IOSFilePath("/inbox/shared.epub"));
    expect(text(await store.readBytes(importable.cacheFile))).toBe("shared");
    expect(await store.exists("/cache/fetched.epub")).toBe(false);
  });

  it("cleans one file and clears every plain file, leaving sub-folders", async () => {
    const cacheManager = manager();
    const kept = await cacheManager.createCacheAndHash(
      new PickedFilePath(new File(["1"], "1.epub")),
    );
    clock += 1;
    const cleaned = await cacheManager.createCacheAndHash(
      new PickedFilePath(new File(["2"], "2.epub")),
    );
    await store.writeBytes(`${cache}nested/inner.bin`, bytes("x"));
    await cacheManager.clean(cleaned.cacheFile);
    // The second call finds the file already gone and must do nothing, since clean may be repeated
    // for the same file.
    await cacheManager.clean(cleaned.cacheFile);
    expect(await cacheNames()).toEqual([kept.cacheFile.slice(cache.length), "nested"].sort());
    await cacheManager.clearAll();
    expect(await cacheNames()).toEqual(["nested"]);
  });

  it("clears a missing cache folder without a word", async () => {
    const lines: string[] = [];
    // clearAll swallows its errors and only logs them, so an empty log is what shows that nothing
    // failed. The sink is put back in `finally` to keep a failed check from affecting later tests.
    const restore = setLogSink((line) => lines.push(line));
    try {
      await manager().clearAll();
    } finally {
      restore();
    }
    expect(lines).toEqual([]);
    expect(await store.exists(cache)).toBe(false);
  });
});
