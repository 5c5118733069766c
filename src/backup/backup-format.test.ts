/*
 * Checks how backup files are written and read back: local dates, JSON text with marked doubles,
 * length bounds on book metadata, and the layout values of manifests. Most cases go through the
 * real writer and reader together, so a change to one side alone shows up here. Input from a file
 * is treated in three ways: overlong text is cut, unknown layout words fall back to initial
 * values, and values of the wrong type are refused.
 */
import { describe, expect, it } from "vitest";
import {
  maxDescriptionLength,
  maxMetadataLineLength,
  maxMetadataListLength,
} from "../library-data/metadata-limits.ts";
import { BookManifest, SpineItem } from "../library-data/book-manifest.ts";
import {
  backupBookIdentity,
  localDateTimeText,
  manifestToMap,
  mapToBookManifest,
  mapToShelfBook,
  parseLocalDateTime,
} from "./backup-format.ts";
import { JsonDouble, writeJson } from "./backup-json.ts";

describe("manifest dates", () => {
  // Months count from 0 in the Date constructor, so 5 is June. Digits beyond milliseconds are
  // dropped, not rounded: .125999 gives 125. A trailing Z means UTC; without it the text is local
  // time. Month 13 is refused instead of rolling over into the next year, and a date without a
  // time is refused as well.
  it.each<[string, Date | undefined]>([
    ["2024-06-10T08:30:00.125", new Date(2024, 5, 10, 8, 30, 0, 125)],
    ["2024-06-10T08:30:00.125999", new Date(2024, 5, 10, 8, 30, 0, 125)],
    ["2024-06-10T08:30:00", new Date(2024, 5, 10, 8, 30, 0, 0)],
    ["2024-06-10T08:30:00.000Z", new Date(Date.UTC(2024, 5, 10, 8, 30))],
    ["2024-13-40T08:30:00.000", undefined],
    ["2024-06-10", undefined],
    ["yesterday", undefined],
  ])("reads %s", (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });

  it("writes local time without a zone and reads it back", () => {
    // Single-digit parts show the zero padding, down to 6 milliseconds written as .006.
    const date = new Date(2001, 0, 2, 3, 4, 5, 6);
    expect(localDateTimeText(date)).toBe("2001-01-02T03:04:05.006");
    expect(parseLocalDateTime(localDateTimeText(date))).toEqual(date);
  });
});

describe("writeJson", () => {
  it("keeps key order, writes no white space and gives doubles a fraction", () => {
    // JsonDouble marks a number that must keep a fraction, so 0 becomes 0.0 while the plain 1
    // stays 1. NaN has no form in JSON and is written as null.
    expect(
      writeJson({
        b: [1, "two", null, true],
        a: new JsonDouble(0),
        c: new JsonDouble(0.5),
        d: new JsonDouble(Number.NaN),
      }),
    ).toBe('{"b":[1,"two",null,true],"a":0.0,"c":0.5,"d":null}');
  });
});

describe("restored metadata", () => {
  it("is cut to the same bounds as an import's", () => {
    // One text serves for both bounds: it is 10 characters over the description's and also longer
    // than a single metadata line may be.
    const long = "x".repeat(maxDescriptionLength + 10);
    const book = mapToShelfBook(
      {
        fileHash: "h",
        title: long,
        author: long,
        authors: Array(500).fill(long),
        description: long,
        subjects: [long],
        totalChapters: 1,
        epubVersion: "3.0",
        importDate: 1,
        updatedAt: 1,
      },
      "books[0]",
      undefined,
      "books/h.epub",
    );
    expect([book.title.length, book.author.length, book.subjects[0]?.length]).toEqual(
      Array(3).fill(maxMetadataLineLength),
    );
    expect(book.authors).toHaveLength(maxMetadataListLength);
    expect(book.description).toHaveLength(maxDescriptionLength);
    expect(backupBookIdentity({ fileHash: "h", title: long }, "books[0]").title).toHaveLength(
      maxMetadataLineLength,
    );
  });
});

describe("layout values in manifest files", () => {
  // Only the first spine item has a layout value of its own, so the round trip covers items with
  // and without one.
  const manifest = BookManifest.create({
    fileHash: "h",
    opfRootPath: "OPS/package.opf",
    spine: [
      SpineItem.create({
        index: 0,
        href: "OPS/p1.xhtml",
        idref: "p1",
        rendition: { pageSpread: "left" },
      }),
      SpineItem.create({ index: 1, href: "OPS/p2.xhtml", idref: "p2" }),
    ],
    toc: [],
    manifest: [],
    epubVersion: "3.0",
    lastUpdated: new Date(2024, 0, 1),
    rendition: { layout: "pre-paginated", spread: "landscape", orientation: "auto", flow: "auto" },
  });
  // Passes through real JSON text, so dates and absent fields take the form they have in a file.
  const roundTrip = (value: BookManifest) =>
    mapToBookManifest(JSON.parse(writeJson(manifestToMap(value))), "manifest");

  it("round-trips them and leaves them out of books that have none", () => {
    const back = roundTrip(manifest);
    expect(back.rendition).toEqual(manifest.rendition);
    expect(back.spine).toEqual(manifest.spine);
    const plain = { ...manifest, rendition: undefined, spine: [SpineItem.create({ href: "a" })] };
    const text = writeJson(manifestToMap(plain));
    // The text itself is searched, because reading back undefined would not prove that the key was
    // left out.
    expect(text).not.toContain("rendition");
    expect(roundTrip(plain).rendition).toBeUndefined();
  });

  it("reads unknown values as initial ones and refuses mistyped ones", () => {
    const json = JSON.parse(writeJson(manifestToMap(manifest))) as Record<string, unknown>;
    // Covers three ways to lack a usable value: an unknown word, null, and keys that are absent.
    // Each gives the initial value.
    json.rendition = { layout: "folded", spread: null };
    expect(mapToBookManifest(json, "m").rendition).toEqual({
      layout: "reflowable",
      spread: "auto",
      orientation: "auto",
      flow: "auto",
    });
    // A string in place of the object is an error, unlike an unknown word inside it, and the
    // message names the field.
    json.rendition = "pre-paginated";
    expect(() => mapToBookManifest(json, "m")).toThrow(/"rendition"/);
    json.rendition = { layout: 1 };
    expect(() => mapToBookManifest(json, "m")).toThrow(/"layout" must be a string/);
  });
});
