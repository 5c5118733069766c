/*
 * Checks that PreferencesStore gives back each type it wrote, treats unreadable entries as absent
 * and rejects numbers that would not survive storage. The damaged entries are planted directly in
 * a MemoryStringStorage, behind the store's typed setters.
 */
import { describe, expect, it } from "vitest";
import { MemoryStringStorage, PreferencesStore } from "./preferences.ts";

describe("PreferencesStore", () => {
  it("reads back each type it wrote", () => {
    const store = PreferencesStore.inMemory();
    store.setInt("app_theme_mode", 2);
    store.setDouble("reader_zoom", 1.25);
    store.setBool("reader_follow_app", false);
    store.setString("bookshelf_sort_order", "titleAsc");
    expect(store.getInt("app_theme_mode")).toBe(2);
    expect(store.getDouble("reader_zoom")).toBe(1.25);
    expect(store.getBool("reader_follow_app")).toBe(false);
    expect(store.getString("bookshelf_sort_order")).toBe("titleAsc");
    store.remove("reader_zoom");
    expect(store.getDouble("reader_zoom")).toBeUndefined();
  });

  it.each([
    ["not JSON", "{oops"],
    ["a string for an integer", '"2"'],
    ["a fraction for an integer", "1.5"],
    ["null", "null"],
  ])("reads a damaged entry (%s) as absent", (_case, raw) => {
    const storage = new MemoryStringStorage();
    // The raw entry needs the "tembra." prefix, which the store puts before "key" when it reads.
    storage.setItem("tembra.key", raw);
    const store = new PreferencesStore(storage);
    expect(store.getInt("key")).toBeUndefined();
    expect(store.getBool("key")).toBeUndefined();
  });

  it("refuses to store numbers it could not read back", () => {
    const store = PreferencesStore.inMemory();
    expect(() => store.setInt("k", 1.5)).toThrow(RangeError);
    // JSON would write NaN as null, which reads back as absent, so the setter must throw instead
    // of losing the value silently.
    expect(() => store.setDouble("k", Number.NaN)).toThrow(RangeError);
  });
});
