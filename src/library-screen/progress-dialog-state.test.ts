/*
 * Checks how a list of progress records becomes a dialog state, and what body and outcome follow
 * from it. Records are replayed in order through withRecord from the initial state, and the end of
 * the stream is set separately. The tests therefore tell a run whose counts are complete from one
 * whose stream is over, a difference that matters most for restores.
 */
import { describe, expect, it } from "vitest";
import {
  BackupImportProgress,
  ImportFailure,
  ImportProgress,
  ImportSuccess,
  ProgressLog,
} from "../book-import/import-progress.ts";
import {
  initialProgressDialogState,
  progressDialogBody,
  progressOutcome,
  withRecord,
  type ProgressOutcome,
  type ProgressDialogKind,
  type ProgressDialogState,
} from "./progress-dialog-state.ts";

/**
 * Sets done after the reduce because withRecord never changes it; a record alone cannot end the
 * stream.
 */
const fold = (
  kind: ProgressDialogKind,
  records: ProgressLog[],
  done = false,
): ProgressDialogState => ({
  ...records.reduce((state, record) => withRecord(state, record, kind), initialProgressDialogState),
  done: done,
});
/**
 * Every record carries the error text "x", even a successful one, since the counting looks only at
 * status.
 */
const file = (current: number, status: ImportProgress["status"], total = 2) =>
  new ImportProgress({ current, total, fileName: `f${current}.epub`, status, errorMessage: "x" });
const start = new ProgressLog("Starting import of 2 books", "info");

describe("progress dialog state", () => {
  // The opening line is a plain ProgressLog, so it is logged but leaves total at 0, and a total
  // below 1 gives no fraction.
  it("shows the indeterminate indicator before the first per-item record, with the log kept", () => {
    const state = fold("import", [start]);
    expect(progressDialogBody(state, "import")).toEqual({
      isComplete: false,
      progress: undefined,
      remaining: 0,
    });
    expect(state.logs).toEqual([start]);
  });

  // current / total is 2 / 2 = 1, but only one file has a result, so 2 - 1 - 0 = 1 remains. An
  // import completes on its results, not on its position.
  it("stands at 2 of 2 while the second file runs, yet completes only with its result", () => {
    const running = fold("import", [
      start,
      file(1, "processing"),
      file(1, "success"),
      file(2, "processing"),
    ]);
    expect(progressDialogBody(running, "import")).toEqual({
      isComplete: false,
      progress: 1,
      remaining: 1,
    });
    expect(running.currentName).toBe("f2.epub");
    const finished = withRecord(running, file(2, "failed"), "import");
    expect(progressDialogBody(finished, "import").isComplete).toBe(true);
    expect([finished.successCount, finished.failedCount]).toEqual([1, 1]);
  });

  // The four records leave current at 2 of 3, with one success and one failure, so 3 - 1 - 1 = 1
  // book remains. A restore completes when current reaches total or the stream ends; here only the
  // end does it, and the bar fills while one book stays uncounted.
  it("counts restored books and ends a restore with a skipped book only when the stream ends", () => {
    const book = (current: number, title: string, result?: ImportSuccess | ImportFailure) =>
      new BackupImportProgress({ current, total: 3, title, result });
    const records = [
      book(0, "A"),
      book(1, "A", new ImportSuccess()),
      book(1, "B"),
      book(2, "B", new ImportFailure("bad archive")),
    ];
    const running = fold("restore", records);
    expect(progressDialogBody(running, "restore")).toEqual({
      isComplete: false,
      progress: 2 / 3,
      remaining: 1,
    });
    const ended = fold("restore", records, true);
    expect(progressDialogBody(ended, "restore")).toEqual({
      isComplete: true,
      progress: 1,
      remaining: 1,
    });
  });

  // A file record in a restore still lands in the log, but total and the counts stay at 0.
  it("ignores records of the other kind for counting", () => {
    const state = fold("restore", [file(1, "success")]);
    expect([state.total, state.successCount, state.logs.length]).toEqual([0, 0, 1]);
  });

  // The unreadable backup ends with failure set and total 0, so its outcome is "failed" with the
  // message, while failedCount stays 0 and nothing remains.
  it.each<[string, ProgressDialogKind, ProgressLog[], ProgressOutcome, number]>([
    ["a clean batch", "import", [file(1, "success"), file(2, "success")], { kind: "succeeded" }, 0],
    [
      "a batch with a failed file",
      "import",
      [file(1, "success"), file(2, "failed")],
      { kind: "someFailed", succeeded: 1, failed: 1 },
      0,
    ],
    [
      "a restore whose backup cannot be read",
      "restore",
      [
        new BackupImportProgress({
          current: 0,
          total: 0,
          title: "",
          result: new ImportFailure("Failed to parse backup data: x"),
          endsRestore: true,
        }),
      ],
      { kind: "failed", description: "Failed to parse backup data: x" },
      0,
    ],
  ])("reports %s honestly, never with a negative count", (_, kind, records, outcome, remaining) => {
    const ended = fold(kind, records, true);
    expect(progressOutcome(ended)).toEqual(outcome);
    expect(progressDialogBody(ended, kind).remaining).toBe(remaining);
  });
});
