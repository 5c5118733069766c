// The records of every progress stream (book import, backup restore) and how a dialog listens to
// one. A record's message and type are derived once, when it is made.

import type { ShelfBook } from "../library-data/shelf-book.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";

export type ProgressLogType = "info" | "success" | "warning" | "error";

/** One line of progress. */
export class ProgressLog {
  constructor(
    readonly message: string,
    readonly type: ProgressLogType,
  ) {}
}

export type ImportStatus = "processing" | "success" | "failed";

export interface ImportProgressInit {
  readonly current: number;
  readonly fileName: string;
  readonly status: ImportStatus;
  readonly total: number;
  readonly book?: ShelfBook;
  readonly errorMessage?: string;
}

/** A line about one file of an import batch; `current` counts from 1. */
export class ImportProgress extends ProgressLog {
  readonly current: number;
  readonly total: number;
  readonly fileName: string;
  readonly status: ImportStatus;

  constructor(init: ImportProgressInit) {
    super(...ImportProgress._derive(init));
    this.current = init.current;
    this.total = init.total;
    this.fileName = init.fileName;
    this.status = init.status;
  }

  private static _derive(init: ImportProgressInit): [string, ProgressLogType] {
    switch (init.status) {
      case "processing":
        return [`Processing: ${init.fileName}`, "info"];
      case "success":
        return [`Imported: ${init.book?.title ?? init.fileName}`, "success"];
      case "failed":
        return [init.errorMessage ?? "Unknown error", "error"];
    }
  }
}

export class ImportSuccess {
  readonly kind = "success";
}

export class ImportFailure {
  readonly kind = "failure";
  constructor(readonly message: string) {}
}

export type ImportResult = ImportSuccess | ImportFailure;

export interface BackupImportProgressInit {
  /** Books restored so far. */
  readonly current: number;
  /** Books listed in the backup's "shelf.json". */
  readonly total: number;
  readonly title: string;
  /** Absent while the book is being restored. */
  readonly result?: ImportResult;
  /** The failure ended the whole restore, not one book of it. */
  readonly endsRestore?: boolean;
}

/** A line about one book of a backup restore. */
export class BackupImportProgress extends ProgressLog {
  readonly current: number;
  readonly total: number;
  readonly title: string;
  readonly result: ImportResult | undefined;
  readonly endsRestore: boolean;

  constructor(init: BackupImportProgressInit) {
    const quoted = `"${init.title}"`;
    const result = init.result;
    if (result === undefined) super(`Import ${quoted} in progress...`, "info");
    else if (result.kind === "success")
      super(`Import ${quoted} completed successfully.`, "success");
    else super(`Import ${quoted} failed: ${result.message}.`, "error");
    this.current = init.current;
    this.total = init.total;
    this.title = init.title;
    this.result = result;
    this.endsRestore = init.endsRestore ?? false;
  }
}

/** A progress stream: records arrive in order; the consumer may stop listening at any time. */
export type ProgressStream = AsyncIterable<ProgressLog>;

export interface ProgressListener {
  onRecord(record: ProgressLog): void;
  onDone(): void;
  onError(description: string): void;
}

/**
 * Listens to a stream until it ends or the returned cancel function is called. Cancelling asks the
 * producer to stop: an async generator then ends at its next emission and runs its clean-up.
 * Nothing reaches the listener after cancelling.
 */
export function listenToProgress(stream: ProgressStream, listener: ProgressListener): () => void {
  const iterator = stream[Symbol.asyncIterator]();
  let cancelled = false;
  void (async () => {
    try {
      for (;;) {
        const next = await iterator.next();
        if (cancelled) return;
        if (next.done) {
          listener.onDone();
          return;
        }
        listener.onRecord(next.value);
      }
    } catch (cause) {
      if (!cancelled) listener.onError(messageOf(cause));
    }
  })();
  return () => {
    if (cancelled) return;
    cancelled = true;
    // The return request waits for the producer's pending step, then finishes it at that yield.
    iterator
      .return?.()
      ?.catch((cause: unknown) => debugLog(`Progress stream ended badly: ${messageOf(cause)}`));
  };
}
