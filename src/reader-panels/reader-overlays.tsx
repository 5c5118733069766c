// Everything the reader lays over its page: the control panel, the contents drawer, the style
// sheet, footnote popups and the image viewer. The reader screen renders this once and routes
// the page engine's footnote taps and image long presses into the overlay notifier; the panels
// call the screen notifier's operations.

import { memo, useEffect, useMemo } from "react";
import type { Annotation } from "../library-data/annotation.ts";
import type { TocItem } from "../library-data/book-manifest.ts";
import type { PageSide, SelectionEdge } from "../reader-engine/page-engine-protocol.ts";
import { appStorageProvider } from "../app-shell/app-storage.ts";
import { useAppNavigation } from "../app-shell/use-app-navigation.tsx";
import { useNotifierState, useProvider } from "../app-shell/use-provider.tsx";
import { BookCover } from "../library-screen/book-cover.tsx";
import { epubStreamServiceProvider } from "../reader-engine/epub-stream-provider.ts";
import type { EpubTheme } from "../reader-engine/epub-theme.ts";
import { EpubWebViewHandler } from "../reader-engine/epub-web-view-handler.ts";
import type {
  ReaderScreenNotifier,
  ReaderScreenState,
} from "../reader-engine/reader-screen-notifier.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { AnnotationOverlays } from "./annotation-overlays.tsx";
import type { AnnotationsNotifier } from "./annotations-notifier.ts";
import { BookSearchPanel } from "./book-search-panel.tsx";
import type { BookSearchNotifier } from "./book-search-notifier.ts";
import { FootnotePopup } from "./footnote-popup.tsx";
import { SearchMatchBar } from "./search-match-bar.tsx";
import { ImageViewer } from "./image-viewer.tsx";
import { ReaderControlPanel, type ReaderControlPanelActions } from "./reader-control-panel.tsx";
import type { ReaderOverlaysNotifier } from "./reader-overlays-notifier.ts";
import { readerSettingsNotifierProvider } from "./reader-settings-notifier.ts";
import { ReaderStyleSheet } from "./reader-style-sheet.tsx";
import { TableOfContentsDrawer } from "./table-of-contents-drawer.tsx";
import { useBackGuard } from "./use-back-guard.tsx";
import { bookUrlOriginProvider } from "../reader-engine/book-url.ts";

/**
 * The reader screen owns the notifiers and passes them in. This component subscribes to overlays
 * and annotations, while the screen's state arrives ready-made as a prop.
 */
export interface ReaderOverlaysProps {
  readonly screen: ReaderScreenNotifier;
  /**
   * The values to draw. Callbacks that need a current value read screen.state instead, because
   * they outlive the render that made them.
   */
  readonly state: ReaderScreenState;
  readonly overlays: ReaderOverlaysNotifier;
  readonly annotations: AnnotationsNotifier;
  /** The book search; `search.open(query)` opens it from anywhere in the reader. */
  readonly search: BookSearchNotifier;
  /**
   * Styles the note's content in footnote popups; readerThemeData goes to the popups too, and to
   * the other themed overlays.
   */
  readonly readerTheme: EpubTheme;
  readonly readerThemeData: AppThemeData;
  /** Puts the focus back on the reader's page. */
  readonly focusPage?: () => void;
}

/**
 * Turns notifier state into panels and panel actions into notifier calls. Callbacks are memoised
 * throughout because the screen redraws often and memoised children compare them by identity.
 */
export function ReaderOverlays(props: ReaderOverlaysProps) {
  const { screen, state, overlays, annotations, search, readerTheme, readerThemeData } = props;
  // Subscribing redraws this component when annotations change, which keeps the bookmark button in
  // step with the current page.
  const marks = useNotifierState(annotations);
  const navigation = useAppNavigation();
  const settings = useProvider(readerSettingsNotifierProvider);
  const stream = useProvider(epubStreamServiceProvider);
  const documentsPath = useProvider(appStorageProvider).documentsPath;
  const origin = useProvider(bookUrlOriginProvider);
  // Built again only if one of its three inputs changes, so an open image viewer keeps the same
  // handler across redraws.
  const handler = useMemo(
    () => new EpubWebViewHandler(stream, documentsPath, origin),
    [stream, documentsPath, origin],
  );
  const shown = useNotifierState(overlays);
  // Read anew at each render, so the book, table of contents and direction follow the screen's
  // current session.
  const session = screen.session;

  const book = session.book;

  // Leaving the screen takes any popup with it, without its animation.
  useEffect(() => () => overlays.removeAllFootnotes(), [overlays]);

  // A popup that is sliding out does not count. Back pressed during its animation is therefore
  // free to act on something else.
  const footnoteOpen = shown.footnotes.some((entry) => !entry.closing);
  // removeFootnote is an arrow-function field, so it can be passed without binding and stays the
  // same function between renders.
  useBackGuard(footnoteOpen, overlays.removeFootnote);
  // A plain inline arrow would be a new function at each render; this one changes only with the
  // notifier. closeStyleSheet below is built the same way.
  const closeDrawer = useMemo(() => () => overlays.setDrawerOpen(false), [overlays]);
  useBackGuard(shown.drawerOpen, closeDrawer);
  const closeStyleSheet = useMemo(() => () => overlays.setStyleSheetOpen(false), [overlays]);
  useBackGuard(shown.styleSheetOpen, closeStyleSheet);

  // Keeps one object for as long as its dependencies stay the same, which the memoised control
  // panel relies on to skip redraws.
  const actions = useMemo<ReaderControlPanelActions>(
    () => ({
      // Saving is started first but not awaited, so leaving the screen does not wait for it.
      back: () => {
        void screen.saveProgress();
        navigation.pop();
      },
      openContents: () => overlays.setDrawerOpen(true),
      openStyleSheet: () => overlays.setStyleSheetOpen(true),
      openSearch: () => search.open(),
      // Single steps go through the renderer's page turn, whereas firstPage and lastPage go
      // straight to an index through the screen.
      previousPage: () => void screen.renderer.performPreviousPageTurn(),
      nextPage: () => void screen.renderer.performNextPageTurn(),
      firstPage: () => void screen.goToPage(0),
      // Pages count from zero, so with a pageCount of 12 this goes to page 11. It reads
      // screen.state at the moment of the call: the state prop is not among the dependencies, and
      // its page count would go stale.
      lastPage: () => void screen.goToPage(screen.state.pageCount - 1),
      previousChapter: () => void screen.previousSpineItemFirstPage(),
      nextChapter: () => void screen.nextSpineItem(),
      toggleBookmark: () => void annotations.toggleBookmark(),
    }),
    [screen, overlays, search, navigation, annotations],
  );

  // Kept the same from one redraw to the next, so the drawer skips the redraws of the screen.
  const cover = useMemo(() => book && <BookCover coverPath={book.coverPath} radius={4} />, [book]);
  // An annotation is stored apart from the reading order, so its chapter index is looked up at the
  // time of the click and passed on with the mark's key.
  const contents = useMemo(
    () => ({
      navigate: (item: TocItem) => void screen.navigateToTocItem(item),
      goToAnnotation: (mark: Annotation) =>
        void screen.navigateToAnnotation(annotations.chapterIndexOf(mark), mark.key),
      goToStart: () => void screen.navigateToFirstTocItemFirstPage(),
    }),
    [screen, annotations],
  );
  // Links the selection controls in the annotation overlays to the renderer, and hands selected
  // text to the book search as its query.
  const selection = useMemo(
    () => ({
      extend: (edge: SelectionEdge, x: number, y: number) =>
        void screen.renderer.extendSelection(edge, x, y),
      turnPage: (edge: SelectionEdge, side: PageSide, x: number, y: number) =>
        void screen.renderer.turnSelectionPage(edge, side, x, y),
      search: (text: string) => search.open(text),
    }),
    [screen, search],
  );

  // Stands below all the hooks because React needs the same hooks to run at each render, with or
  // without a book. From here on book is known to be present.
  if (!book) return null;
  return (
    <>
      <ReaderControlPanel
        visible={state.controlsVisible}
        title={state.pageTitle}
        chapterIndex={state.chapterIndex}
        chapterCount={session.linearSpine.length}
        pageIndex={state.pageIndex}
        pageCount={state.pageCount}
        direction={session.direction}
        bookmarked={marks.pageBookmarks.length > 0}
        actions={actions}
      />
      <AnnotationOverlays
        notifier={annotations}
        themeData={readerThemeData}
        extendSelection={selection.extend}
        turnSelectionPage={selection.turnPage}
        search={selection.search}
      />
      <SearchOverlays search={search} raised={state.controlsVisible} themeData={readerThemeData} />
      <TableOfContentsDrawer
        open={shown.drawerOpen}
        onOpenChange={overlays.setDrawerOpen}
        book={book}
        cover={cover}
        toc={session.toc}
        activeItems={state.activeItems}
        navigate={contents.navigate}
        annotations={annotations}
        goToAnnotation={contents.goToAnnotation}
        goToStart={contents.goToStart}
        themeData={readerThemeData}
        focusFallback={props.focusPage}
      />
      <ReaderStyleSheet
        open={shown.styleSheetOpen}
        onOpenChange={overlays.setStyleSheetOpen}
        settings={settings}
        themeData={readerThemeData}
        focusFallback={props.focusPage}
      />
      {shown.footnotes.map((entry) => (
        <FootnotePopup
          key={entry.key}
          anchor={entry.anchor}
          html={entry.html}
          baseUrl={entry.baseUrl}
          theme={readerTheme}
          themeData={readerThemeData}
          closing={entry.closing}
          onDismiss={() => void overlays.removeFootnote(true)}
          onClosed={() => overlays.footnoteClosed(entry.key)}
        />
      ))}
      {shown.image && (
        <ImageViewer
          key={shown.image.key}
          imageUrl={shown.image.url}
          handler={handler}
          bookFilePath={book.filePath ?? ""}
          bookId={book.fileHash}
          sourceRect={shown.image.rect}
          themeData={readerThemeData}
          onClose={overlays.closeImageViewer}
        />
      )}
    </>
  );
}

/**
 * The search's panel and match bar, drawn apart from the other overlays so that results
 * arriving redraw only these, and only when its props change otherwise.
 */
const SearchOverlays = memo(function SearchOverlays(props: {
  /**
   * The notifier is passed rather than its state; passing the state would make the parent
   * subscribe and redraw everything with each result.
   */
  search: BookSearchNotifier;
  /**
   * Carries the controls' visibility to the match bar, which shares the screen with the panel's
   * bottom bar.
   */
  raised: boolean;
  themeData: AppThemeData;
}) {
  const { search } = props;
  // This subscription is what keeps search updates local: a new result redraws this component
  // without involving ReaderOverlays.
  const state = useNotifierState(search);
  // One guard covers both phases, the open panel and stepping through matches, so a single Back
  // ends the search from either.
  useBackGuard(state.panelOpen || state.stepping, search.close);
  return (
    <>
      <SearchMatchBar search={search} raised={props.raised} />
      <BookSearchPanel search={search} themeData={props.themeData} />
    </>
  );
});
