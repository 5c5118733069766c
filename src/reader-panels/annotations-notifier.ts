// The reader's marks for the open book and what the page shows of them: the selection the page
// engine reports, the mark the user tapped, the bookmarks on the current page and the open note
// editor. Every change is written through the repository at once and then handed to the page
// engine as the whole list, which is small for one book and spares the engine any bookkeeping.

import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import {
  compareInBook,
  type Annotation,
  type AnnotationInit,
  type HighlightColor,
} from "../library-data/annotation.ts";
import type { AnnotationRepository } from "../library-data/annotation-repository.ts";
import type { BookSession } from "../reader-engine/book-session.ts";
import type {
  EngineHighlight,
  EnginePagePosition,
  EngineSelection,
} from "../reader-engine/page-engine-protocol.ts";
import type { ReaderRect } from "../reader-engine/reader-web-view-bridge.ts";
import { debugLog } from "../shared/log.ts";
import { Notifier } from "../shared/notifier.ts";
import { messageOf } from "../shared/result.ts";
import { annotationsToMarkdown, formatMarkDate } from "./annotation-export.ts";

export type AnnotationOrder = "newest" | "book";

export interface AnnotationsState {
  readonly marks: readonly Annotation[];
  readonly selection: EngineSelection | null;
  readonly tapped: { readonly key: string; readonly rect: ReaderRect } | null;
  readonly pageBookmarks: readonly string[];
  /** The note being written: for a mark (`key`), or for the selection (`key` null). */
  readonly noteEditor: { readonly key: string | null; readonly text: string } | null;
  readonly order: AnnotationOrder;
}

export interface AnnotationsEnvironment {
  readonly repository: Pick<
    AnnotationRepository,
    "getAnnotations" | "addAnnotation" | "updateAnnotation" | "deleteAnnotation"
  >;
  readonly session: BookSession;
  readonly engine: {
    setHighlights(highlights: readonly EngineHighlight[]): Promise<void>;
    clearSelection(): Promise<void>;
    pagePosition(): Promise<EnginePagePosition | null>;
  };
  /** The linear spine index of the chapter on screen. */
  chapterIndex(): number;
  texts(): AppLocalizations;
  showError(message: string): void;
  showSuccess(message: string): void;
  copyText(text: string): Promise<void>;
  shareText(text: string, title: string): Promise<unknown>;
  shareFile(file: File, subject: string): Promise<unknown>;
}

const initialState: AnnotationsState = {
  marks: [],
  selection: null,
  tapped: null,
  pageBookmarks: [],
  noteEditor: null,
  order: "newest",
};

export class AnnotationsNotifier extends Notifier<AnnotationsState> {
  /** The selection a new note is being written for (the page's selection is gone by then). */
  private _noteSelection: { selection: EngineSelection; chapterIndex: number } | null = null;

  constructor(private readonly _env: AnnotationsEnvironment) {
    super(initialState);
  }

  private _update(changes: Partial<AnnotationsState>): void {
    this.setState({ ...this.state, ...changes });
  }

  private get _fileHash(): string {
    return this._env.session.bookId;
  }

  async load(): Promise<void> {
    try {
      const marks = await this._env.repository.getAnnotations(this._fileHash);
      this._update({ marks });
      this.pushToEngine();
    } catch (cause) {
      debugLog(`Annotations: could not load: ${messageOf(cause)}`);
    }
  }

  /** Hands the marks to the page engine (again after it has restarted). */
  pushToEngine(): void {
    const session = this._env.session;
    const highlights: EngineHighlight[] = [];
    for (const mark of this.state.marks) {
      const index = this.chapterIndexOf(mark);
      const url = withoutFragment(session.getSpineItemUrl(index));
      if (url === "") continue;
      highlights.push({
        id: mark.key,
        url,
        kind: mark.kind,
        color: mark.color,
        hasNote: mark.note.trim() !== "",
        anchor: mark.anchor,
      });
    }
    void this._env.engine.setHighlights(highlights);
  }

  /** Where a mark's chapter is now: found by its path, by its index when the path is gone. */
  chapterIndexOf(mark: Annotation): number {
    const spine = this._env.session.linearSpine;
    const byHref = spine.findIndex((item) => item.href === mark.chapterHref);
    return byHref >= 0 ? byHref : Math.min(mark.spineIndex, Math.max(0, spine.length - 1));
  }

  /** The marks as the list shows them. */
  get orderedMarks(): Annotation[] {
    const marks = [...this.state.marks];
    if (this.state.order === "book")
      return marks.sort(
        (a, b) => this.chapterIndexOf(a) - this.chapterIndexOf(b) || compareInBook(a, b),
      );
    return marks.sort((a, b) => b.createdAt - a.createdAt);
  }

  setOrder = (order: AnnotationOrder): void => this._update({ order });

  /** The title of a mark's chapter: its contents entry, else "Chapter N". */
  chapterTitle = (mark: Annotation): string => {
    const session = this._env.session;
    const index = this.chapterIndexOf(mark);
    const entry = session.flatToc.find((item) => session.findSpineIndexForTocItem(item) === index);
    return entry?.label ?? this._env.texts().chapterNumber(index + 1);
  };

  // What the page reports.

  onSelectionChanged = (selection: EngineSelection | null): void => {
    this._update({ selection, tapped: null });
  };

  onHighlightTap = (key: string, rect: ReaderRect): void => {
    if (!this.state.marks.some((mark) => mark.key === key)) return;
    this._update({ tapped: { key, rect }, selection: null });
    void this._env.engine.clearSelection();
  };

  onPageBookmarks = (keys: readonly string[]): void => {
    const same =
      keys.length === this.state.pageBookmarks.length &&
      keys.every((key, i) => key === this.state.pageBookmarks[i]);
    if (!same) this._update({ pageBookmarks: [...keys] });
  };

  /** True while a selection or a mark's actions are shown: a tap on the page only ends them. */
  get engaged(): boolean {
    return this.state.selection !== null || this.state.tapped !== null;
  }

  dismiss = (): void => {
    if (this.state.selection) void this._env.engine.clearSelection();
    this._update({ selection: null, tapped: null });
  };

  // Selection actions.

  highlightSelection = async (
    color: HighlightColor,
    note = "",
  ): Promise<Annotation | undefined> => {
    const selection = this.state.selection;
    if (!selection) return undefined;
    this.dismiss();
    return this._add(this._fromSelection(selection, this._env.chapterIndex(), color, note));
  };

  copySelection = async (): Promise<void> => {
    const selection = this.state.selection;
    if (!selection) return;
    this.dismiss();
    try {
      await this._env.copyText(selection.anchor.quote);
      this._env.showSuccess(this._env.texts().copied);
    } catch (cause) {
      debugLog(`Annotations: copy failed: ${messageOf(cause)}`);
      this._env.showError(this._env.texts().copyFailed);
    }
  };

  /** The selected text, for the book search; the selection ends. */
  takeSelectionText = (): string => {
    const text = this.state.selection?.anchor.quote.replace(/\s+/g, " ").trim() ?? "";
    this.dismiss();
    return text;
  };

  shareSelection = async (): Promise<void> => {
    const selection = this.state.selection;
    const book = this._env.session.book;
    if (!selection || !book) return;
    this.dismiss();
    const texts = this._env.texts();
    const text = texts.shareQuote(selection.anchor.quote.trim(), book.title, book.author);
    try {
      await this._env.shareText(text, book.title);
    } catch (cause) {
      debugLog(`Annotations: share failed: ${messageOf(cause)}`);
      this._env.showError(texts.copyFailed);
    }
  };

  // Notes.

  openNoteForSelection = (): void => {
    const selection = this.state.selection;
    if (!selection) return;
    this._noteSelection = { selection, chapterIndex: this._env.chapterIndex() };
    this.dismiss();
    this._update({ noteEditor: { key: null, text: "" } });
  };

  openNoteFor = (key: string): void => {
    const mark = this.state.marks.find((m) => m.key === key);
    if (!mark) return;
    this._update({ tapped: null, noteEditor: { key, text: mark.note } });
  };

  closeNote = (): void => {
    this._noteSelection = null;
    this._update({ noteEditor: null });
  };

  saveNote = async (text: string): Promise<void> => {
    const editor = this.state.noteEditor;
    if (!editor) return;
    const pending = this._noteSelection;
    this.closeNote();
    if (editor.key !== null) {
      await this._change(() => this._env.repository.updateAnnotation(editor.key!, { note: text }));
    } else if (pending) {
      await this._add(this._fromSelection(pending.selection, pending.chapterIndex, "yellow", text));
    }
  };

  // A tapped mark.

  recolor = (key: string, color: HighlightColor): Promise<void> =>
    this._change(() => this._env.repository.updateAnnotation(key, { color }));

  remove = async (key: string): Promise<void> => {
    this._update({ tapped: null });
    await this._change(() => this._env.repository.deleteAnnotation(key));
  };

  // Bookmarks.

  get pageBookmarked(): boolean {
    return this.state.pageBookmarks.length > 0;
  }

  /** Removes the bookmarks of the current page, or sets one at its first text. */
  toggleBookmark = async (): Promise<void> => {
    const onPage = this.state.pageBookmarks;
    if (onPage.length > 0) {
      for (const key of onPage)
        await this._change(() => this._env.repository.deleteAnnotation(key));
      this.onPageBookmarks([]);
      return;
    }
    const position = await this._env.engine.pagePosition();
    if (!position) return;
    const added = await this._add(this._init("bookmark", this._env.chapterIndex(), position));
    if (added) this.onPageBookmarks([added.key]);
  };

  // Export.

  exportMarkdown = async (): Promise<void> => {
    const book = this._env.session.book;
    if (!book) return;
    const texts = this._env.texts();
    const text = annotationsToMarkdown(
      book,
      this.state.marks.map((mark) => ({ ...mark, spineIndex: this.chapterIndexOf(mark) })),
      this.chapterTitle,
      formatMarkDate,
      texts,
    );
    const name = `${safeFileName(book.title)} - ${texts.notesAndHighlights}.md`;
    try {
      await this._env.shareFile(new File([text], name, { type: "text/markdown" }), book.title);
    } catch (cause) {
      debugLog(`Annotations: export failed: ${messageOf(cause)}`);
      this._env.showError(texts.annotationFailed(messageOf(cause)));
    }
  };

  private _fromSelection(
    selection: EngineSelection,
    chapterIndex: number,
    color: HighlightColor,
    note: string,
  ): AnnotationInit {
    return { ...this._init("highlight", chapterIndex, selection), color, note };
  }

  private _init(
    kind: Annotation["kind"],
    chapterIndex: number,
    position: EnginePagePosition,
  ): AnnotationInit {
    return {
      fileHash: this._fileHash,
      kind,
      spineIndex: chapterIndex,
      chapterHref: this._env.session.linearSpine[chapterIndex]?.href ?? "",
      anchor: position.anchor,
      progress: position.progress,
    };
  }

  private async _add(init: AnnotationInit): Promise<Annotation | undefined> {
    const result = await this._env.repository.addAnnotation(init);
    if (!result.ok) {
      this._env.showError(this._env.texts().annotationFailed(result.error));
      return undefined;
    }
    this._update({ marks: [...this.state.marks, result.value] });
    this.pushToEngine();
    return result.value;
  }

  private async _change(
    work: () => Promise<{ ok: true; value: Annotation } | { ok: false; error: string }>,
  ): Promise<void> {
    const result = await work();
    if (!result.ok) {
      this._env.showError(this._env.texts().annotationFailed(result.error));
      return;
    }
    const changed = result.value;
    const marks = changed.isDeleted
      ? this.state.marks.filter((mark) => mark.key !== changed.key)
      : this.state.marks.map((mark) => (mark.key === changed.key ? changed : mark));
    this._update({ marks });
    this.pushToEngine();
  }
}

function withoutFragment(url: string): string {
  if (url === "") return "";
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    // Not an absolute address: compare it as it is.
    return url.split("#")[0] ?? url;
  }
}

function safeFileName(title: string): string {
  // Characters that file systems refuse in a name, and control characters.
  const cleaned = [...title]
    .map((c) => (/[\\/:*?"<>|]/.test(c) || c.charCodeAt(0) < 32 ? "_" : c))
    .join("")
    .trim();
  return (cleaned === "" ? "book" : cleaned).slice(0, 80);
}
