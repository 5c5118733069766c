import { describe, expect, it } from "vitest";
import {
  backupBookIdentity,
  localDateTimeText,
  mapToShelfBook,
  parseLocalDateTime,
} from "./backup-format.ts";
import {
  maxDescriptionLength,
  maxMetadataLineLength,
  maxMetadataListLength,
} from "../library-data/metadata-limits.ts";
import { JsonDouble, writeJson } from "./backup-json.ts";

describe("manifest dates", () => {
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
    const date = new Date(2001, 0, 2, 3, 4, 5, 6);
    expect(localDateTimeText(date)).toBe("2001-01-02T03:04:05.006");
    expect(parseLocalDateTime(localDateTimeText(date))).toEqual(date);
  });
});

describe("writeJson", () => {
  it("keeps key order, writes no white space and gives doubles a fraction", () => {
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
