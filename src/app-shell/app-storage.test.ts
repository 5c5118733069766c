/*
 * Runs the folder holder on stub lookups that return fixed paths. A path getter throws while its
 * field is undefined, so init has to be awaited before the first read.
 */
import { describe, expect, it } from "vitest";
import { AppStorageHolder } from "./app-storage.ts";

describe("AppStorage", () => {
  it("ends every folder path with exactly one slash", async () => {
    const storage = new AppStorageHolder();
    await storage.init({
      documents: async () => "/data/app/files/",
      // No trailing slash here, unlike the documents folder, so withSlash is tried on both kinds
      // of input.
      temporary: async () => "/data/app/cache",
      support: async () => "/data/app/support",
    });
    expect([storage.documentsPath, storage.tempPath, storage.supportPath]).toEqual([
      "/data/app/files/",
      "/data/app/cache/",
      "/data/app/support/",
    ]);
    expect(storage.documentsFile("books/abc.epub")).toBe("/data/app/files/books/abc.epub");
    expect(() => storage.documentsFile("../support/db")).toThrow(/Refused path/);
  });

  it("refuses a read before init", () => {
    expect(() => new AppStorageHolder().documentsPath).toThrow(/before AppStorage.init/);
  });
});
