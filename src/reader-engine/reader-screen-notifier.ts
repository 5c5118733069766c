// The reader screen's state and operations: loading the book, the chapter carousel (which
// chapters sit in the three frames), page and chapter moves, links, appearance changes and
// progress. The screen view draws the published state and forwards the page area's callbacks;
// everything it needs from outside (toasts, dialogs, the URL launcher, leaving) is handed in.
//
// The position (chapter, page, page count) is kept here synchronously, so a second tap that
// arrives while a first turn is still moving sees where the first one is going. Moves run one
// after another: a chapter crossing only updates the chapter once the frames have turned, and a
// second crossing started before that would turn them twice for one chapter.

import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import type { ToastTheme } from "../app-shell/toast-service.ts";
import { topAnchor, type TocItem } from "../library-data/book-manifest.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { debugLog } from "../shared/log.ts";
import { Notifier } from "../shared/notifier.ts";
import { messageOf } from "../shared/result.ts";
import type { ReaderSettings } from "../reader-panels/reader-settings.ts";
import { ProtectedBookError, type BookSession, type BookSessionServices } from "./book-session.ts";
import type { EpubTheme } from "./epub-theme.ts";
import type { ReaderRect, SearchMatchTarget } from "./reader-web-view-bridge.ts";
import type { ReaderRendererController } from "./reader-renderer-controller.ts";
import type { FrameKind, FrameSpread } from "./page-engine-protocol.ts";
import { mayPair, pairSpreads, SpreadPlan } from "./spread-pairs.ts";
import { isScrolledItem } from "../library-data/book-rendition.ts";

export interface ReaderScreenState {
  readonly bookLoaded: boolean;
  /** A chapter set is loading; the page is covered. */
  readonly loading: boolean;
  /** A theme change is being applied; the page is covered. */
  readonly themeUpdating: boolean;
  readonly controlsVisible: boolean;
  readonly chapterIndex: number;
  readonly pageIndex: number;
  readonly pageCount: number;
  /** The screen's opening has completed; the page area takes input from then on. */
  readonly ready: boolean;
  /** The table-of-contents entries on screen (or the one carried into this chapter). */
  readonly activeItems: readonly TocItem[];
  readonly pageTitle: string;
  /** The external link waiting for the user's answer, if any. */
  readonly externalLink: string | undefined;
}

export interface ReaderScreenEnvironment {
  readonly session: BookSession;
  readonly services: BookSessionServices;
  readonly renderer: ReaderRendererController;
  settings(): ReaderSettings;
  appTheme(): AppThemeData | undefined;
  texts(): AppLocalizations;
  showError(message: string, theme?: ToastTheme): void;
  leave(): void;
  /** Goes to the library, whatever page lies under the reader. */
  leaveToLibrary(): void;
  /** True for a book URL of this app. */
  isBookUrl(url: string): boolean;
  /** True when the platform can open the address (http, https, mailto and tel). */
  canOpenExternalUrl(url: string): boolean;
  openExternalUrl(url: string): void;
  /** True while the screen is wider than tall, where pre-paginated pages may pair as spreads. */
  isLandscape?(): boolean;
}

export const themeDebounceMs = 50;
/** How long a chapter crossing waits for the engine's report of the turned frames, at most. */
const crossingReportLimitMs = 1000;

const initialState: ReaderScreenState = {
  bookLoaded: false,
  loading: true,
  themeUpdating: false,
  controlsVisible: false,
  chapterIndex: 0,
  pageIndex: 0,
  pageCount: 1,
  ready: false,
  activeItems: [],
  pageTitle: "",
  externalLink: undefined,
};

export class ReaderScreenNotifier extends Notifier<ReaderScreenState> {
  private _pendingScrollRatio: number | undefined;
  /** A mark to show once the chapter it is in has been laid out. */
  private _pendingReveal: string | undefined;
  private _themeTimer: ReturnType<typeof setTimeout> | undefined;
  private _appTheme: AppThemeData | undefined;
  /** Settles when the last move queued has run; moves never reject it. */
  private _moves: Promise<void> = Promise.resolve();
  /** Moves queued and not yet settled. */
  private _runningMoves = 0;
  /** The place being stored, until its save has ended. */
  private _saving: { place: string; done: Promise<void> } | undefined;
  /** A restore of the saved position in flight: the page is uncovered once it has landed. */
  private _restoring: Promise<void> | undefined;
  /** The neighbours of a chapter set just loaded, waiting for the current chapter's page count. */
  private _pendingNeighbours: number | undefined;
  /** Loading the neighbours; settles when both frames have their chapters (or were passed over). */
  private _neighbours: Promise<void> = Promise.resolve();
  private _carouselGeneration = 0;
  /** The chapter the current frame holds, once its set has loaded; none while one loads. */
  private _shownChapter: number | undefined;
  /** A crossing in flight: the chapter the frames turn to, until the engine reports the turn. */
  private _crossing: { chapter: number; settle: () => void } | undefined;
  private _answerLink: ((open: boolean) => void) | undefined;
  private _mounted = true;
  private _started = false;
  /** The book left the shelf while open; nothing more is saved. */
  private _bookGone = false;
  private _spreadPlan: { session: readonly unknown[]; plan: SpreadPlan | undefined } | undefined;
  private _shownSpread = "";

  constructor(private readonly _env: ReaderScreenEnvironment) {
    super(initialState);
  }

  private _seenSettings: ReaderSettings | undefined;

  get session(): BookSession {
    return this._env.session;
  }

  get renderer(): ReaderRendererController {
    return this._env.renderer;
  }

  private get _session(): BookSession {
    return this._env.session;
  }

  private get _spineLength(): number {
    return this._session.linearSpine.length;
  }

  private _update(changes: Partial<ReaderScreenState>): void {
    if (!this._mounted) return;
    const next = { ...this.state, ...changes };
    const found = this._session.resolveActiveItems(next.chapterIndex);
    // The same entries keep the same list, so the views given it can tell nothing changed.
    const previous = this.state.activeItems;
    const same =
      found.length === previous.length && found.every((item, index) => item === previous[index]);
    const items = same ? previous : found;
    const title = items[items.length - 1]?.label ?? this._session.book?.title ?? "";
    this.setState({ ...next, activeItems: items, pageTitle: title });
  }

  /** The reader theme of the current settings and application appearance, margins only. */
  readerTheme(): EpubTheme {
    return this._env
      .settings()
      .toEpubTheme(this._env.appTheme())
      .copyWith({ language: this._session.language });
  }

  /** The application theme toasts and dialogs opened from the reader are drawn with. */
  readerThemeData(): AppThemeData {
    return this._env.settings().readerThemeData(this._env.appTheme());
  }

  private _toast(message: string): void {
    this._env.showError(message, this.readerThemeData());
  }

  // Start and end.

  /** Loads the book, once; a screen shown again (a remount) keeps what was loaded. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._appTheme ??= this._env.appTheme();
    const texts = this._env.texts();
    let found: boolean;
    try {
      found = await this._session.loadBook(this._env.services);
    } catch (cause) {
      if (!this._mounted) return;
      this._env.showError(
        cause instanceof ProtectedBookError
          ? texts.bookIsProtected
          : texts.errorLoadingBook(messageOf(cause)),
      );
      this._env.leave();
      return;
    }
    if (!this._mounted) return;
    if (!found) {
      this._env.showError(texts.bookNotFound);
      this._env.leave();
      return;
    }
    const book = this._session.book;
    // A saved chapter beyond the spine (a damaged record) opens the last chapter instead of
    // an empty page.
    const saved = book?.currentChapterIndex ?? 0;
    const chapterIndex = Math.max(0, Math.min(saved, this._spineLength - 1));
    this._pendingScrollRatio = book?.chapterScrollPosition;
    this._update({ bookLoaded: true, chapterIndex });
  }

  setReady(): void {
    this._update({ ready: true });
  }

  /** The screen is shown (again, after `dispose`, when the view is remounted). */
  mount(): void {
    this._mounted = true;
  }

  dispose(): void {
    if (this._themeTimer !== undefined) clearTimeout(this._themeTimer);
    this._themeTimer = undefined;
    this.answerExternalLink(false);
    this._mounted = false;
    this._crossing?.settle();
  }

  // Web view callbacks.

  onPageLoaded(): void {
    // A new skeleton page holds no chapter yet.
    this._shownChapter = undefined;
    void this._loadCarousel();
  }

  onPageCountReady(count: number): void {
    const pageIndex = this.state.pageIndex >= count ? count - 1 : this.state.pageIndex;
    this._update({ pageCount: count, pageIndex: Math.max(0, pageIndex) });
    const reveal = this._pendingReveal;
    if (reveal !== undefined) {
      this._pendingReveal = undefined;
      this._pendingScrollRatio = undefined;
      void this._env.renderer.revealAnnotation(reveal);
      return;
    }
    const ratio = this._pendingScrollRatio;
    if (ratio !== undefined) {
      this._pendingScrollRatio = undefined;
      // A chapter restored to its first page already shows it: nothing to wait for. The wait
      // is in place before the engine is asked, so that the engine's reports handled during the
      // call (its first page and its "initialized" sent before the restore) cannot uncover it.
      if (Math.round(ratio * count) > 0) {
        let landed = () => {};
        this._restoring = new Promise<void>((resolve) => (landed = resolve));
        void this._env.renderer.restoreScrollPosition(ratio).then(landed, landed);
      } else void this._env.renderer.restoreScrollPosition(ratio);
    }
    this._loadNeighbours();
  }

  onPageChanged(pageIndex: number): void {
    this._update({ pageIndex });
    void this.saveProgress();
  }

  onFramesCycled(count: number, pageIndex: number): void {
    const crossing = this._crossing;
    this._crossing = undefined;
    crossing?.settle();
    // The chapter the frames turned to is set here together with its count and page, so no
    // frame shows it with the previous chapter's count. An unmeasured one takes its count from
    // the engine's later report.
    const chapter = crossing ? { chapterIndex: crossing.chapter } : {};
    this._update(count > 0 ? { ...chapter, pageCount: count, pageIndex } : chapter);
  }

  onRendererInitialized(): void {
    // Uncovered on the engine's report; a saved position being restored lands first, so the
    // page shown is never the chapter's first one for a frame.
    const restoring = this._restoring;
    const uncover = () => {
      if (this._restoring === restoring) this._restoring = undefined;
      this._update({ loading: false });
      void this.saveProgress();
    };
    if (restoring) void restoring.then(uncover);
    else uncover();
  }

  onScrollAnchors(anchors: readonly string[]): void {
    this._session.updateActiveAnchors(anchors);
    this._update({});
  }

  // The chapter carousel.

  private async _loadCarousel(anchor: string = topAnchor, chapterIndex?: number): Promise<void> {
    const length = this._spineLength;
    if (length === 0) return;
    const known = chapterIndex !== undefined && chapterIndex >= 0 && chapterIndex < length;
    const asked = known ? chapterIndex : this.state.chapterIndex;
    // On a spread, the carousel turns whole spreads: it starts at the spread's first page.
    const i = this._spreads()?.spreadOf(asked)?.chapters[0] ?? asked;
    const renderer = this._env.renderer;
    const { url, anchors, kind, spread } = this._frameContent(i, anchor);
    if (this._shownChapter === i && this.state.chapterIndex === i && !this.state.loading) {
      // The chapter is open already: the engine moves to the anchor in the document it holds,
      // and the neighbours stay as they are.
      await renderer.preloadCurrentChapter(url, anchors, kind, spread);
      return;
    }
    this._update({ loading: true, chapterIndex: i });
    this._shownSpread = this._spreads()?.spreadOf(i)?.chapters.join(",") ?? "";
    this._shownChapter = undefined;
    this._carouselGeneration++;
    // The neighbours wait for the current chapter's page count: laid out together with it, they
    // would hold back its measurement and first paint.
    this._pendingNeighbours = i;
    await renderer.preloadCurrentChapter(url, anchors, kind, spread);
  }

  /** Loads the neighbours of the chapter set waiting for them, after the page has been drawn. */
  private _loadNeighbours(): void {
    const i = this._pendingNeighbours;
    if (i === undefined) return;
    this._pendingNeighbours = undefined;
    this._shownChapter = i;
    const generation = this._carouselGeneration;
    const renderer = this._env.renderer;
    const stale = () => generation !== this._carouselGeneration || !this._mounted;
    const previous = this._neighbour(i, -1);
    const next = this._neighbour(i, 1);
    this._neighbours = (async () => {
      await renderer.waitForRender();
      if (stale()) return;
      if (previous !== undefined) {
        const content = this._frameContent(previous);
        await renderer.preloadPreviousChapter(
          content.url,
          content.anchors,
          content.kind,
          content.spread,
        );
      }
      if (stale()) return;
      if (next !== undefined) {
        const content = this._frameContent(next);
        await renderer.preloadNextChapter(
          content.url,
          content.anchors,
          content.kind,
          content.spread,
        );
      }
    })().catch((cause: unknown) =>
      debugLog(`Reader: loading the neighbours failed: ${messageOf(cause)}`),
    );
  }

  private _preload(slot: "next" | "prev", chapterIndex: number | undefined): void {
    if (chapterIndex === undefined || !this._session.linearSpine[chapterIndex]) return;
    const { url, anchors, kind, spread } = this._frameContent(chapterIndex);
    const renderer = this._env.renderer;
    // Not awaited by the move that asked for it; the next crossing waits for it.
    const preloaded =
      slot === "next"
        ? renderer.preloadNextChapter(url, anchors, kind, spread)
        : renderer.preloadPreviousChapter(url, anchors, kind, spread);
    this._neighbours = preloaded.catch((cause: unknown) =>
      debugLog(`Reader: preloading chapter ${chapterIndex} failed: ${messageOf(cause)}`),
    );
  }

  /** What a frame showing this chapter loads: its URL, anchors, layout and spread partner. */
  private _frameContent(chapterIndex: number, anchor: string = topAnchor) {
    const session = this._session;
    const anchors = session.getAnchorsForSpine(session.linearSpine[chapterIndex]?.href ?? "");
    const kind = frameKindOf(session, chapterIndex);
    const shown = this._spreads()?.spreadOf(chapterIndex);
    let spread: FrameSpread | undefined;
    if (shown && shown.sides[0] !== "center") {
      const partner = shown.chapters[1];
      spread = {
        side: shown.sides[0] ?? "center",
        partner:
          partner === undefined
            ? null
            : { url: session.getSpineItemUrl(partner), side: shown.sides[1] ?? "center" },
      };
    }
    return { url: session.getSpineItemUrl(chapterIndex, anchor), anchors, kind, spread };
  }

  /**
   * The pairs of pages shown side by side, while the screen is wider than tall and the book has
   * pages that may pair; none otherwise, and every chapter is a screen of its own.
   */
  private _spreads(): SpreadPlan | undefined {
    if (!this._env.isLandscape?.()) return undefined;
    const session = this._session;
    if (this._spreadPlan?.session !== session.linearSpine) {
      const items = session.linearSpine.map((_, index) => session.renditionOf(index));
      const pairs = items.some(mayPair);
      const plan = pairs ? new SpreadPlan(pairSpreads(items, session.direction === 1)) : undefined;
      this._spreadPlan = { session: session.linearSpine, plan };
    }
    return this._spreadPlan.plan;
  }

  /** The chapter a screen away: the next or previous spread's first page, or ±1 without spreads. */
  private _neighbour(chapterIndex: number, steps: 1 | -1): number | undefined {
    const plan = this._spreads();
    if (plan) return plan.neighbour(chapterIndex, steps);
    const index = chapterIndex + steps;
    return index >= 0 && index < this._spineLength ? index : undefined;
  }

  /** The screen changed between portrait and landscape: spreads come or go with it. */
  onViewportOrientation(): void {
    if (!this.state.bookLoaded) return;
    const shown = this._spreads()?.spreadOf(this.state.chapterIndex);
    const key = shown ? shown.chapters.join(",") : "";
    if (key === this._shownSpread) return;
    this._shownSpread = key;
    void this._enqueue(() => this._loadCarousel());
  }

  /**
   * Runs page and chapter moves one after another. With none running, a move starts at once, in
   * the caller's task: the engine call it makes comes before anything the caller does next (the
   * redraw of a panel it closes, say), so the page can move in the frame the input produces.
   */
  private _enqueue(move: () => Promise<void>): Promise<void> {
    const previous = this._moves;
    const idle = this._runningMoves === 0;
    this._runningMoves++;
    let settle!: () => void;
    // In place before the move starts, so a move it queues itself waits for it.
    this._moves = new Promise<void>((resolve) => (settle = resolve));
    const run = idle ? new Promise<void>((resolve) => resolve(move())) : previous.then(move);
    void run
      .catch((cause: unknown) => debugLog(`Reader: move failed: ${messageOf(cause)}`))
      .then(() => {
        this._runningMoves--;
        settle();
      });
    return this._moves;
  }

  // Pages.

  /** A page of the current chapter (the control panel's first and last page). */
  goToPage = (index: number): Promise<void> => this._enqueue(() => this._goToPage(index));

  private async _goToPage(index: number): Promise<void> {
    if (index < 0 || index >= this.state.pageCount) return;
    // The engine is asked first, so that the page can move in the frame the input produces;
    // the screen's redraw for the new position follows.
    const moved = this._env.renderer.jumpToPage(index);
    this._update({ pageIndex: index });
    await moved;
    void this.saveProgress();
  }

  private async _nextPage(): Promise<void> {
    const { pageIndex, pageCount } = this.state;
    if (pageIndex < pageCount - 1) await this._goToPage(pageIndex + 1);
    else await this._nextSpineItem();
  }

  private async _previousPage(): Promise<void> {
    const { pageIndex } = this.state;
    if (pageIndex < 1) await this._previousSpineItem();
    else await this._goToPage(pageIndex - 1);
  }

  handlePageTurn = (isNext: boolean): Promise<void> =>
    this._enqueue(() => (isNext ? this._nextPage() : this._previousPage()));

  canPerformPageTurn = (isNext: boolean): boolean => {
    const { pageIndex, pageCount, chapterIndex } = this.state;
    const texts = this._env.texts();
    if (isNext) {
      if (pageIndex < pageCount - 1 || this._neighbour(chapterIndex, 1) !== undefined) return true;
      this._toast(texts.lastPageOfBook);
      return false;
    }
    if (pageIndex > 0 || this._neighbour(chapterIndex, -1) !== undefined) return true;
    this._toast(texts.firstPageOfBook);
    return false;
  };

  // Chapters.

  nextSpineItem = (): Promise<void> => this._enqueue(() => this._nextSpineItem());
  previousSpineItemFirstPage = (): Promise<void> =>
    this._enqueue(() => this._previousSpineItem(true));

  private async _nextSpineItem(): Promise<void> {
    const { chapterIndex } = this.state;
    const next = this._neighbour(chapterIndex, 1);
    if (next === undefined) {
      this._toast(this._env.texts().lastChapterOfBook);
      return;
    }
    // The frame to rotate in must hold its chapter.
    await this._neighbours;
    await this._crossTo(next, () => this._env.renderer.jumpToNextChapter());
    this._pendingScrollRatio = undefined;
    this._shownChapter = next;
    this._update({ chapterIndex: next, pageIndex: 0 });
    this._preload("next", this._neighbour(next, 1));
    void this.saveProgress();
  }

  /**
   * Runs a jump that turns the frames to `chapter` and waits for the engine's report of the turn:
   * it is posted during the engine's call, so it may arrive a task after the call returns (at
   * once on a turn that does not wait for the render). The limit only guards an engine that
   * never answers.
   */
  private async _crossTo(chapter: number, jump: () => Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = new Promise<void>((settle) => {
      this._crossing = { chapter, settle };
      timer = setTimeout(settle, crossingReportLimitMs);
    });
    try {
      await jump();
      await reported;
    } finally {
      clearTimeout(timer);
      if (this._crossing?.chapter === chapter) this._crossing = undefined;
    }
  }

  private async _previousSpineItem(firstPage = false): Promise<void> {
    const { chapterIndex } = this.state;
    const previous = this._neighbour(chapterIndex, -1);
    if (previous === undefined) {
      this._toast(this._env.texts().firstChapterOfBook);
      return;
    }
    const renderer = this._env.renderer;
    await this._neighbours;
    await this._crossTo(previous, () =>
      firstPage
        ? renderer.jumpToPreviousChapterFirstPage()
        : renderer.jumpToPreviousChapterLastPage(),
    );
    this._pendingScrollRatio = undefined;
    this._shownChapter = previous;
    // Without a first-page jump the page follows from the engine's report.
    this._update(firstPage ? { chapterIndex: previous, pageIndex: 0 } : { chapterIndex: previous });
    this._preload("prev", this._neighbour(previous, -1));
    void this.saveProgress();
  }

  navigateToSpineItem = (chapterIndex: number, anchor: string = topAnchor): Promise<void> =>
    this._enqueue(async () => {
      if (chapterIndex < 0 || chapterIndex >= this._spineLength) return;
      this._pendingScrollRatio = undefined;
      // Nothing is awaited before the engine is asked, so the move starts in the caller's task.
      const crossing = this._neighbourCrossing(chapterIndex, anchor);
      if (crossing) {
        await crossing();
        return;
      }
      // Within the open chapter the engine's report gives the page.
      if (chapterIndex !== this._shownChapter) this._update({ chapterIndex, pageIndex: 0 });
      await this._loadCarousel(anchor, chapterIndex);
      void this.saveProgress();
    });

  /**
   * The start of a neighbouring chapter is already laid out in its preloaded frame: the frames
   * turn to it as at a chapter crossing, with no reload and no cover. An anchor inside it still
   * loads, since the frame waiting beside the current one shows its first page. Undefined when
   * the jump is not such a move.
   */
  private _neighbourCrossing(
    chapterIndex: number,
    anchor: string,
  ): (() => Promise<void>) | undefined {
    if (anchor !== topAnchor && anchor !== "") return undefined;
    const shown = this._shownChapter;
    if (this.state.loading || shown === undefined || shown !== this.state.chapterIndex)
      return undefined;
    if (chapterIndex === this._neighbour(shown, 1)) return () => this._nextSpineItem();
    if (chapterIndex === this._neighbour(shown, -1)) return () => this._previousSpineItem(true);
    return undefined;
  }

  /** Goes to the page of a mark: in this chapter at once, else once its chapter is laid out. */
  navigateToAnnotation = (chapterIndex: number, key: string): Promise<void> =>
    this._enqueue(async () => {
      if (chapterIndex < 0 || chapterIndex >= this._spineLength) return;
      if (chapterIndex === this.state.chapterIndex && !this.state.loading) {
        await this._env.renderer.revealAnnotation(key);
        return;
      }
      this._pendingScrollRatio = undefined;
      this._pendingReveal = key;
      this._update({ chapterIndex, pageIndex: 0 });
      await this._loadCarousel();
      void this.saveProgress();
    });

  navigateToFirstTocItemFirstPage = (): Promise<void> => this.navigateToSpineItem(0, topAnchor);

  navigateToTocItem = async (entry: TocItem): Promise<void> => {
    const target = this._session.findFirstValidHref(entry);
    if (!target) {
      this._toast(this._env.texts().chapterHasNoContent);
      return;
    }
    const chapter = this._session.findSpineIndexForTocItem(entry);
    if (chapter === undefined) {
      debugLog("Warning: Chapter with href " + target.path + " not found in spine.");
      return;
    }
    await this.navigateToSpineItem(chapter, target.anchor);
  };

  /**
   * Shows a book-search match on its page, marked. The engine takes the mark first and holds
   * it until the chapter is laid out, so a match in another chapter is shown by loading that
   * chapter, which then opens on the match's page instead of its first.
   */
  showSearchMatch = (chapterIndex: number, target: SearchMatchTarget): Promise<void> =>
    this._enqueue(async () => {
      if (chapterIndex < 0 || chapterIndex >= this._spineLength) return;
      this._pendingScrollRatio = undefined;
      await this._env.renderer.showSearchMatch(target);
      if (chapterIndex === this.state.chapterIndex) return;
      this._update({ chapterIndex, pageIndex: 0 });
      await this._loadCarousel();
      void this.saveProgress();
    });

  clearSearchMark = (): Promise<void> => this._env.renderer.clearSearchMark();

  toggleControls = (): void => {
    this._update({ controlsVisible: !this.state.controlsVisible });
  };

  // Links.

  shouldHandleLinkTap = (url: string, _rect?: ReaderRect): boolean => {
    const settings = this._env.settings();
    if (this._env.isBookUrl(url)) {
      return settings.handleIntraLink && this._session.findSpineIndexByUrl(url) !== undefined;
    }
    return settings.linkHandling !== "never";
  };

  handleLinkTap = async (url: string, _rect?: ReaderRect): Promise<void> => {
    if (this._env.isBookUrl(url)) {
      const chapter = this._session.findSpineIndexByUrl(url);
      if (chapter === undefined) return;
      await this._enqueue(() => this._loadCarousel(anchorOf(url), chapter));
      return;
    }
    if (!isParsableUrl(url) || !this._env.canOpenExternalUrl(url)) {
      this._toast(this._env.texts().cannotOpenLink(url));
      return;
    }
    switch (this._env.settings().linkHandling) {
      case "always":
        this._env.openExternalUrl(url);
        break;
      case "ask":
        if (this._mounted && (await this._ask(url))) this._env.openExternalUrl(url);
        break;
      case "never":
        break;
    }
  };

  private _ask(url: string): Promise<boolean> {
    this._answerLink?.(false);
    return new Promise((resolve) => {
      this._answerLink = resolve;
      this._update({ externalLink: url });
    });
  }

  /** The user's answer in the external-link dialog. */
  answerExternalLink = (open: boolean): void => {
    const answer = this._answerLink;
    this._answerLink = undefined;
    this._update({ externalLink: undefined });
    answer?.(open);
  };

  // Appearance.

  async updateWebViewTheme(): Promise<void> {
    if (!this.state.bookLoaded) return;
    const theme = this.readerTheme();
    const current = this._env.renderer.currentTheme;
    if (current?.equals(theme)) return;
    this._update({ themeUpdating: true });
    await this._env.renderer.updateTheme(theme);
    this._update({ themeUpdating: false });
  }

  updateWebViewThemeWithDebounce(): void {
    if (this._themeTimer !== undefined) clearTimeout(this._themeTimer);
    this._themeTimer = setTimeout(() => {
      this._themeTimer = undefined;
      void this.updateWebViewTheme();
    }, themeDebounceMs);
  }

  /** A zoom change waits for a pause (a dragged slider); anything else applies at once. */
  onSettingsChanged(previous: ReaderSettings | undefined, next: ReaderSettings): void {
    if (!previous || previous.equals(next)) return;
    if (previous.zoom === next.zoom) void this.updateWebViewTheme();
    else this.updateWebViewThemeWithDebounce();
  }

  /** The settings the screen sees now; the first value seen is the starting point. */
  observeSettings(settings: ReaderSettings): void {
    const previous = this._seenSettings;
    this._seenSettings = settings;
    this.onSettingsChanged(previous, settings);
  }

  onAppThemeChanged(theme: AppThemeData): void {
    // The first theme seen is the one the page area starts with.
    if (this._appTheme === undefined) this._appTheme = theme;
    if (theme === this._appTheme) return;
    this._appTheme = theme;
    this.updateWebViewThemeWithDebounce();
  }

  // Progress.

  /**
   * Stores the position. A save that fails because the book has left the shelf (another tab
   * removed it) ends the reading: the reader says so and returns to the library, and writes
   * nothing more. Nothing is stored while the page is covered: the position is still settling
   * there (the engine's first report says the chapter's first page before a restore or an
   * anchor lands), and the uncovering stores the page it shows. The same place asked for again
   * while it is being stored is stored once: a jump's page report, its uncovering and its end
   * each ask, in the same task.
   */
  saveProgress(): Promise<void> {
    if (this._bookGone || this.state.loading) return Promise.resolve();
    const { pageIndex, pageCount } = this.state;
    // A spread counts as read up to its last page, so the book's last spread is its end.
    const shown = this._spreads()?.spreadOf(this.state.chapterIndex)?.chapters;
    const chapterIndex = shown?.[shown.length - 1] ?? this.state.chapterIndex;
    const place = `${chapterIndex}/${pageIndex}/${pageCount}`;
    const running = this._saving;
    if (running?.place === place) return running.done;
    const saving = { place, done: this._store(chapterIndex, pageIndex, pageCount) };
    this._saving = saving;
    const ended = () => {
      if (this._saving === saving) this._saving = undefined;
    };
    saving.done.then(ended, ended);
    return saving.done;
  }

  private async _store(chapterIndex: number, pageIndex: number, pageCount: number): Promise<void> {
    const services = this._env.services;
    if (await this._session.saveProgress(services, chapterIndex, pageIndex, pageCount)) return;
    let gone: boolean;
    try {
      gone = await this._session.isBookGone(services);
    } catch (cause) {
      debugLog(`Reader: cannot check the book after a failed save: ${messageOf(cause)}`);
      return;
    }
    if (!gone || this._bookGone) return;
    this._bookGone = true;
    if (!this._mounted) return;
    this._env.showError(this._env.texts().bookRemovedWhileReading);
    this._env.leaveToLibrary();
  }
}

/** How the engine lays a chapter out; none (its default, columns) for a reflowable one. */
function frameKindOf(session: BookSession, chapterIndex: number): FrameKind | undefined {
  const rendition = session.renditionOf(chapterIndex);
  if (rendition.layout === "pre-paginated") return "pre-paginated";
  return isScrolledItem(rendition) ? "scrolled" : undefined;
}

/** The text after the last "#", percent-decoded (raw when it cannot be), or "top". */
export function anchorOf(url: string): string {
  const hashAt = url.lastIndexOf("#");
  if (hashAt < 0) return topAnchor;
  const raw = url.slice(hashAt + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function isParsableUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
