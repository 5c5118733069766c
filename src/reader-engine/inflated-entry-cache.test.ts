/*
 * Checks which entries the cache accepts and which it gives up, with limits of a few bytes so that
 * tiny arrays can reach each bound. Both tests build their own cache, so nothing kept in one
 * affects the other.
 */
import { describe, expect, it } from "vitest";
import { InflatedEntryCache } from "./inflated-entry-cache.ts";

const bytes = (size: number, fill = 1) => new Uint8Array(size).fill(fill);

describe("InflatedEntryCache", () => {
  it("keeps documents, style sheets and fonts, but not pictures, media or oversized entries", () => {
    // The four kept entries total 20 bytes, far under 100, so an entry missing below was refused
    // by put, not evicted later.
    const cache = new InflatedEntryCache({ maxBytes: 100, maxEntryBytes: 10 });
    const cases: [string, number, boolean][] = [
      ["OPS/chapter.xhtml", 5, true],
      ["OPS/style.CSS", 5, true],
      ["fonts/Stix.otf", 5, true],
      ["fonts/Sans.woff2", 5, true],
      ["images/plate.jpg", 5, false],
      ["audio/track.mp3", 5, false],
      ["OPS/huge.xhtml", 11, false],
    ];
    for (const [path, size] of cases) cache.put("books/a.epub", path, bytes(size));
    expect(cases.map(([path]) => cache.get("books/a.epub", path) !== undefined)).toEqual(
      cases.map(([, , kept]) => kept),
    );
    // Entries are keyed by their archive too.
    expect(cache.get("books/b.epub", "OPS/chapter.xhtml")).toBeUndefined();
  });

  it("drops the least recently used entries once over its bound", () => {
    const cache = new InflatedEntryCache({ maxBytes: 20, maxEntryBytes: 10 });
    cache.put("a", "one.css", bytes(8, 1));
    cache.put("a", "two.css", bytes(8, 2));
    expect(cache.get("a", "one.css")?.[0]).toBe(1);
    // This brings the total to 24 bytes against a bound of 20. The get above moved one.css behind
    // two.css, so two.css is now the oldest and goes, leaving 16.
    cache.put("a", "three.css", bytes(8, 3));
    expect(cache.get("a", "two.css")).toBeUndefined();
    expect(cache.get("a", "one.css")?.[0]).toBe(1);
    expect(cache.get("a", "three.css")?.[0]).toBe(3);
    // Putting the same entry again replaces it rather than counting it twice.
    cache.put("a", "three.css", bytes(8, 4));
    expect(cache.bytes).toBe(16);
    expect(cache.get("a", "three.css")?.[0]).toBe(4);
  });
});
