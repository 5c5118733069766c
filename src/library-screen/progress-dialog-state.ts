// What an import or restore dialog knows about its stream: counters from the per-item records,
// every line in arrival order, and whether the stream is over; and what its body shows from that.

import {
  BackupImportProgress,
  ImportProgress,
  type ProgressLog,
} from "../book-import/import-progress.ts";

/** Import dialogs count files by their results; the restore dialog by books restored so far. */
export type ProgressDialogKind = "import" | "restore";

export interface ProgressDialogState {
  readonly total: number;
  readonly current: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly currentName: string;
  readonly done: boolean;
  readonly logs: readonly ProgressLog[];
  /** Why the whole run failed (a restore whose backup could not be read); none otherwise. */
  readonly failure?: string;
}

export const initialProgressDialogState: ProgressDialogState = {
  total: 0,
  current: 0,
  successCount: 0,
  failedCount: 0,
  currentName: "",
  done: false,
  logs: [],
};

export function withRecord(
  state: ProgressDialogState,
  record: ProgressLog,
  kind: ProgressDialogKind,
): ProgressDialogState {
  const next = { ...state, logs: [...state.logs, record] };
  if (kind === "import" && record instanceof ImportProgress) {
    return {
      ...next,
      total: record.total,
      current: record.current,
      currentName: record.fileName,
      successCount: next.successCount + (record.status === "success" ? 1 : 0),
      failedCount: next.failedCount + (record.status === "failed" ? 1 : 0),
    };
  }
  if (kind === "restore" && record instanceof BackupImportProgress) {
    // The record that ends a failed restore names no book: it counts none and keeps the total.
    if (record.endsRestore) {
      const failure = record.result?.kind === "failure" ? record.result.message : "";
      return { ...next, failure };
    }
    return {
      ...next,
      total: record.total,
      current: record.current,
      currentName: record.title,
      successCount: next.successCount + (record.result?.kind === "success" ? 1 : 0),
      failedCount: next.failedCount + (record.result?.kind === "failure" ? 1 : 0),
    };
  }
  return next;
}

export interface ProgressDialogBody {
  readonly isComplete: boolean;
  /** A fraction from 0 to 1; absent for the indeterminate indicator. */
  readonly progress: number | undefined;
  /** Items neither succeeded nor failed yet. */
  readonly remaining: number;
}

export function progressDialogBody(
  state: ProgressDialogState,
  kind: ProgressDialogKind,
): ProgressDialogBody {
  const remaining = Math.max(0, state.total - state.successCount - state.failedCount);
  let isComplete: boolean;
  if (state.done) isComplete = true;
  else if (state.total < 1) isComplete = false;
  else if (kind === "restore") isComplete = state.current === state.total;
  else isComplete = state.successCount + state.failedCount === state.total;
  // A finished stream shows a full bar even when it ended before its first item (a failed
  // restore), rather than a spinner that never stops.
  let progress: number | undefined;
  if (isComplete) progress = 1;
  else if (state.total < 1) progress = undefined;
  else progress = state.current / state.total;
  return { isComplete, progress, remaining };
}

/** How a finished run went, for the toast that ends it. */
export type ProgressOutcome =
  | { readonly kind: "succeeded" }
  | { readonly kind: "someFailed"; readonly succeeded: number; readonly failed: number }
  | { readonly kind: "failed"; readonly description: string };

export function progressOutcome(state: ProgressDialogState): ProgressOutcome {
  if (state.failure !== undefined) return { kind: "failed", description: state.failure };
  if (state.failedCount > 0) {
    return { kind: "someFailed", succeeded: state.successCount, failed: state.failedCount };
  }
  return { kind: "succeeded" };
}
