// The one reader and writer of the readers' marks. Every change is written at once, in one
// transaction, and dated by the clock; removal is soft so that it travels through backups. A
// restore merges marks by `key`: a mark the library lacks is added, a stored one gives way only
// to a strictly newer copy (a newer deletion included).

import { attempt, err, ok, type Result } from "../shared/result.ts";
import { Annotation, type AnnotationInit, type HighlightColor } from "./annotation.ts";
import type { LibraryDatabase } from "./app-database.ts";
import { autoIncrementId } from "./stored-fields.ts";

type Clock = () => number;

export type AnnotationChanges = Partial<{ color: HighlightColor; note: string }>;

export interface AnnotationMergeCounts {
  readonly added: number;
  readonly replaced: number;
}

export const annotationNotFound = "Annotation not found";

export class AnnotationRepository {
  constructor(
    private readonly _database: LibraryDatabase,
    private readonly _now: Clock = Date.now,
    private readonly _newKey: () => string = () => crypto.randomUUID(),
  ) {}

  private get _table() {
    return this._database.annotations;
  }

  /** The book's live marks, oldest first. */
  async getAnnotations(fileHash: string): Promise<Annotation[]> {
    const marks = await this._table.ofBook(fileHash);
    return marks.filter((mark) => !mark.isDeleted).sort((a, b) => a.createdAt - b.createdAt);
  }

  /** Every mark of every book, removed ones too: what a backup carries. */
  async getAllAnnotations(): Promise<Annotation[]> {
    return this._table.all();
  }

  async addAnnotation(init: AnnotationInit): Promise<Result<Annotation>> {
    const now = this._now();
    const mark: Annotation = {
      id: autoIncrementId,
      key: this._newKey(),
      color: "yellow",
      note: "",
      ...init,
      createdAt: now,
      updatedAt: now,
      isDeleted: false,
    };
    return attempt("Save annotation failed: ", () =>
      this._database.write(async () => {
        await this._table.put(mark);
        return mark;
      }),
    );
  }

  async updateAnnotation(key: string, changes: AnnotationChanges): Promise<Result<Annotation>> {
    return this._change("Update annotation failed: ", key, (mark) => ({ ...mark, ...changes }));
  }

  async deleteAnnotation(key: string): Promise<Result<Annotation>> {
    return this._change("Delete annotation failed: ", key, (mark) => ({
      ...mark,
      isDeleted: true,
    }));
  }

  /** Merges marks from a backup in one transaction; gives how many were added and replaced. */
  async mergeAnnotations(marks: readonly Annotation[]): Promise<Result<AnnotationMergeCounts>> {
    return attempt("Restore annotations failed: ", () =>
      this._database.write(async () => {
        let added = 0;
        let replaced = 0;
        for (const mark of marks) {
          const stored = await this._table.getByKey(mark.key);
          if (!stored) {
            await this._table.put({ ...mark, id: autoIncrementId });
            added += 1;
          } else if (stored.updatedAt < mark.updatedAt) {
            await this._table.put({ ...mark, id: stored.id });
            replaced += 1;
          }
        }
        return { added, replaced };
      }),
    );
  }

  private async _change(
    prefix: string,
    key: string,
    change: (mark: Annotation) => Annotation,
  ): Promise<Result<Annotation>> {
    const outcome = await attempt(prefix, () =>
      this._database.write(async () => {
        const stored = await this._table.getByKey(key);
        if (!stored || stored.isDeleted) return undefined;
        const next = { ...change(stored), updatedAt: Math.max(this._now(), stored.updatedAt + 1) };
        await this._table.put(next);
        return next;
      }),
    );
    if (!outcome.ok) return outcome;
    return outcome.value ? ok(outcome.value) : err(prefix + annotationNotFound);
  }
}
