/*
 * Checks two things: that a progress record works out its message and type from its init values,
 * and that listenToProgress relays a stream in order and honours a cancel. The streams are small
 * async generators, and the tests compare the list of events they and the listener leave behind.
 */
import { describe, expect, it, vi } from "vitest";
import { ShelfBook } from "../library-data/shelf-book.ts";
import {
  BackupImportProgress,
  ImportFailure,
  ImportProgress,
  ImportSuccess,
  listenToProgress,
  ProgressLog,
  type ProgressLogType,
} from "./import-progress.ts";

/**
 * The title differs from the file name "a.epub", so the "Imported: Moby Dick" row shows that the
 * book's title is preferred to the file name.
 */
const book = ShelfBook.create({
  fileHash: "h",
  title: "Moby Dick",
  authors: [],
  subjects: [],
  totalChapters: 1,
  epubVersion: "3.0",
  importDate: 1,
  direction: 0,
  updatedAt: 1,
});

describe("progress records", () => {
  it.each<[ProgressLog, string, ProgressLogType]>([
    [
      new ImportProgress({ current: 1, total: 3, fileName: "a.epub", status: "processing" }),
      "Processing: a.epub",
      "info",
    ],
    [
      new ImportProgress({ current: 1, total: 3, fileName: "a.epub", status: "success", book }),
      "Imported: Moby Dick",
      "success",
    ],
    [
      new ImportProgress({
        current: 2,
        total: 3,
        fileName: "b.epub",
        status: "failed",
        errorMessage: "Book already exists",
      }),
      "Book already exists",
      "error",
    ],
    [
      new ImportProgress({ current: 2, total: 3, fileName: "b.epub", status: "failed" }),
      "Unknown error",
      "error",
    ],
    [
      new BackupImportProgress({ current: 0, total: 2, title: "Dune" }),
      'Import "Dune" in progress...',
      "info",
    ],
    [
      new BackupImportProgress({
        current: 1,
        total: 2,
        title: "Dune",
        result: new ImportSuccess(),
      }),
      'Import "Dune" completed successfully.',
      "success",
    ],
    [
      new BackupImportProgress({
        current: 1,
        total: 2,
        title: "Dune",
        result: new ImportFailure("no archive"),
      }),
      'Import "Dune" failed: no archive.',
      "error",
    ],
  ])("%# derives its message and type", (record, message, type) => {
    expect([record.message, record.type]).toEqual([message, type]);
  });
});

describe("listenToProgress", () => {
  it("delivers records then the end, and an error as a description", async () => {
    const seen: string[] = [];
    async function* stream() {
      yield new ProgressLog("one", "info");
      throw new Error("disk gone");
    }
    // listenToProgress returns a cancel function and no promise, so the test waits on its own
    // promise, which either ending resolves.
    await new Promise<void>((resolve) => {
      listenToProgress(stream(), {
        onRecord: (r) => seen.push(r.message),
        onDone: () => resolve(),
        onError: (description) => {
          seen.push(`error: ${description}`);
          resolve();
        },
      });
    });
    expect(seen).toEqual(["one", "error: disk gone"]);
  });

  // The order matters. When "first" has been delivered, the loop at once asks for the next record,
  // and the producer waits at the gate; only then does the queued cancel run. Its return request
  // must wait behind that pending step. After release() the producer finishes its work and reaches
  // the second yield, where it ends and runs `finally`.
  it("stops the producer at its next emission after a cancel and runs its clean-up", async () => {
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    async function* stream() {
      try {
        yield new ProgressLog("first", "info");
        await gate;
        events.push("work finished");
        yield new ProgressLog("second", "info");
        events.push("went on after cancel");
      } finally {
        events.push("cleaned up");
      }
    }
    const cancel = listenToProgress(stream(), {
      onRecord: (r) => {
        events.push(`record ${r.message}`);
        // `cancel` is already assigned here, because records arrive only after listenToProgress
        // has returned.
        if (r.message === "first") queueMicrotask(cancel);
      },
      onDone: () => events.push("done"),
      onError: () => events.push("error"),
    });
    await vi.waitFor(() => expect(events).toEqual(["record first"]));
    release();
    await vi.waitFor(() => expect(events).toContain("cleaned up"));
    // The exact list also shows what must be absent: no "record second", no "done" or "error", and
    // nothing from after the second yield.
    expect(events).toEqual(["record first", "work finished", "cleaned up"]);
  });
});
