// The reader screen (route "/read/:id", the id being the book's file hash): the page area in
// the reader's theme over the screen notifier, which owns the position, the chapter carousel,
// links and progress. Progress is also saved whenever the page is hidden and when the screen
// closes. The screen's root holds the keyboard focus while the page is read, so the reader's
// keys work from the start, and a polite live region tells screen readers where each turn lands.

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppNavigation } from "../app-shell/use-app-navigation.tsx";
import { appPaths } from "../app-shell/route-redirect.ts";
import { useNavigate } from "react-router";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState, useProvider } from "../app-shell/use-provider.tsx";
import { ToastService } from "../app-shell/toast-service.ts";
import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import {
  annotationRepositoryProvider,
  bookManifestRepositoryProvider,
  shelfBookRepositoryProvider,
} from "../library-data/library-data-providers.ts";
import { copyText, shareFile, shareText } from "../platform/browser-share.ts";
import { AnnotationsNotifier } from "../reader-panels/annotations-notifier.ts";
import { appStorageProvider } from "../app-shell/app-storage.ts";
import { onAppHidden } from "../platform/browser-lifecycle.ts";
import { resolveInFolder } from "../platform/file-store.ts";
import { isLandscapeViewport, onViewportOrientationChange } from "../platform/browser-viewport.ts";
import { canOpenExternalUrl, openExternalUrl } from "../platform/browser-launcher.ts";
import { setSystemBarColor } from "../platform/browser-theme.ts";
import type { ReaderSettings } from "../reader-panels/reader-settings.ts";
import { readerSettingsNotifierProvider } from "../reader-panels/reader-settings-notifier.ts";
import { ReaderOverlays } from "../reader-panels/reader-overlays.tsx";
import { ReaderOverlaysNotifier } from "../reader-panels/reader-overlays-notifier.ts";
import { BookSearchNotifier, tocLookup } from "../reader-panels/book-search-notifier.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle, useAppTheme } from "../settings/use-app-theme.tsx";
import { BookSession } from "./book-session.ts";
import { bookUrlServerProvider } from "./book-url-server-provider.ts";
import { epubStreamServiceProvider } from "./epub-stream-provider.ts";
import { EpubWebViewHandler } from "./epub-web-view-handler.ts";
import { ReaderExternalLinkDialog } from "./reader-external-link-dialog.tsx";
import { ReaderRenderer } from "./reader-renderer.tsx";
import { ReaderRendererController } from "./reader-renderer-controller.ts";
import { ReaderScreenNotifier } from "./reader-screen-notifier.ts";
import { focusRoot, reclaimFocusFromInert } from "./reader-keys.dom.ts";
import { useReaderKeys } from "./use-reader-keys.tsx";
import styles from "./reader-screen.module.css";
import hidden from "../shared/visually-hidden.module.css";
import { bookUrlOriginProvider } from "./book-url.ts";
import { useBackGuard } from "../reader-panels/use-back-guard.tsx";
import type { PageZoomStep } from "./page-zoom.ts";

/** What the notifier reads from the latest render. */
interface ScreenInputs {
  settings: ReaderSettings;
  appTheme: AppThemeData;
  texts: AppLocalizations;
  leave: () => void;
  leaveToLibrary: () => void;
}

export function ReaderScreen({ id }: { id: string }) {
  const texts = useL10n();
  const appTheme = useAppTheme();
  const navigation = useAppNavigation();
  const navigate = useNavigate();
  // The page under the reader may be the removed book's detail page: go to the library itself.
  const leaveToLibrary = () => void navigate(appPaths.library, { replace: true });
  const shelfBookRepository = useProvider(shelfBookRepositoryProvider);
  const bookManifestRepository = useProvider(bookManifestRepositoryProvider);
  const settingsNotifier = useProvider(readerSettingsNotifierProvider);
  const bookUrlServer = useProvider(bookUrlServerProvider);
  const stream = useProvider(epubStreamServiceProvider);
  const storage = useProvider(appStorageProvider);
  const origin = useProvider(bookUrlOriginProvider);
  const settings = useNotifierState(settingsNotifier);
  const annotationRepository = useProvider(annotationRepositoryProvider);

  const [inputs] = useState<ScreenInputs>(() => ({
    settings,
    appTheme,
    texts,
    leave: navigation.pop,
    leaveToLibrary,
  }));
  useLayoutEffect(() => {
    Object.assign(inputs, { settings, appTheme, texts, leave: navigation.pop, leaveToLibrary });
  });

  const [notifier] = useState(
    () =>
      new ReaderScreenNotifier({
        session: new BookSession(id, origin),
        services: {
          shelfBookRepository,
          bookManifestRepository,
          readBookEntry: (book, entryPath) =>
            stream.readFileFromEpub(
              resolveInFolder(storage.documentsPath, book.filePath ?? ""),
              entryPath,
            ),
        },
        renderer: new ReaderRendererController(),
        settings: () => inputs.settings,
        appTheme: () => inputs.appTheme,
        texts: () => inputs.texts,
        showError: (message, theme) => ToastService.showError(message, theme),
        leave: () => inputs.leave(),
        leaveToLibrary: () => inputs.leaveToLibrary(),
        isBookUrl: (url) => EpubWebViewHandler.isEpubRequest(url, origin),
        canOpenExternalUrl,
        openExternalUrl: (url) => void openExternalUrl(url),
        isLandscape: isLandscapeViewport,
      }),
  );
  const state = useNotifierState(notifier);
  const [overlays] = useState(() => new ReaderOverlaysNotifier());
  const [annotations] = useState(
    () =>
      new AnnotationsNotifier({
        repository: annotationRepository,
        session: notifier.session,
        engine: notifier.renderer,
        chapterIndex: () => notifier.state.chapterIndex,
        texts: () => inputs.texts,
        showError: (message) => ToastService.showError(message, notifier.readerThemeData()),
        showSuccess: (message) => ToastService.showSuccess(message),
        copyText,
        shareText,
        shareFile,
      }),
  );
  const annotationState = useNotifierState(annotations);
  const [search] = useState(() => {
    const session = notifier.session;
    let book: ReturnType<typeof searchBookOf>;
    return new BookSearchNotifier({
      book: () => (book ??= searchBookOf(session, () => inputs.texts)),
      search: (chapters, query, options, onHits) =>
        stream.searchBook(
          resolveInFolder(storage.documentsPath, session.book?.filePath ?? ""),
          chapters,
          query,
          options,
          onHits,
        ),
      showMatch: (chapterIndex, target) => notifier.showSearchMatch(chapterIndex, target),
      clearMark: () => notifier.clearSearchMark(),
      texts: () => inputs.texts,
    });
  });
  useEffect(() => () => search.dispose(), [search]);
  const rootRef = useRef<HTMLElement>(null);
  // One function for the screen's life, so the panels given it are not drawn again for it.
  const [focusPage] = useState(() => () => {
    if (rootRef.current) focusRoot(rootRef.current);
  });
  // The zoom of a fixed-layout page in percent, once the reader has zoomed it; undefined on a
  // page that came at fit.
  const [pageZoom, setPageZoom] = useState<number | undefined>(undefined);
  const zoomed = pageZoom !== undefined && pageZoom > 100;
  // Back while the page is zoomed returns it to fit instead of leaving the reader.
  const [fitPage] = useState(() => () => void notifier.renderer.zoomPage("fit"));
  useBackGuard(zoomed, fitPage);

  const turn = (isNext: boolean): boolean => {
    const { ready, loading, themeUpdating } = notifier.state;
    if (!ready || loading || themeUpdating) return false;
    // With text selected or a mark's actions shown, a key first ends them.
    if (annotations.engaged) {
      annotations.dismiss();
      return true;
    }
    const renderer = notifier.renderer;
    void (isNext ? renderer.performNextPageTurn() : renderer.performPreviousPageTurn());
    return true;
  };
  const select = (key: string): boolean => {
    if (!notifier.state.ready || notifier.state.loading) return false;
    void notifier.renderer.moveSelection(key);
    return true;
  };
  const zoom = (step: PageZoomStep): boolean =>
    notifier.state.ready && !notifier.state.loading && notifier.renderer.zoomPage(step);
  // Arrows pan a zoomed page; at its edge (or unzoomed) they turn it, as ever.
  const pan = (columns: -1 | 0 | 1, rows: -1 | 0 | 1): boolean =>
    notifier.state.ready && notifier.renderer.panPage(columns, rows);
  useReaderKeys(
    rootRef,
    notifier.session.direction,
    {
      nextPage: () => turn(true),
      previousPage: () => turn(false),
      toggleBars: () => {
        if (!notifier.state.ready) return false;
        notifier.toggleControls();
        return true;
      },
      // Escape steps out one layer at a time: an open panel (which closes itself), the bars,
      // then the reader, as the Back button does.
      selectRight: () => select("ArrowRight"),
      selectLeft: () => select("ArrowLeft"),
      selectDown: () => select("ArrowDown"),
      selectUp: () => select("ArrowUp"),
      toggleBookmark: () => {
        if (!notifier.state.ready) return false;
        void annotations.toggleBookmark();
        return true;
      },
      back: () => {
        if (overlays.anyOpen || search.isShown) return false;
        if (annotations.engaged) {
          annotations.dismiss();
          return true;
        }
        if (zoomed) return zoom("fit");
        if (notifier.state.controlsVisible) {
          notifier.toggleControls();
          return true;
        }
        void notifier.saveProgress();
        navigation.pop();
        return true;
      },
      search: () => {
        if (!notifier.state.bookLoaded) return false;
        search.open();
        return true;
      },
      zoomIn: () => zoom("in"),
      zoomOut: () => zoom("out"),
      zoomFit: () => zoom("fit"),
      panLeft: () => pan(-1, 0),
      panRight: () => pan(1, 0),
      panUp: () => pan(0, -1),
      panDown: () => pan(0, 1),
    },
    state.bookLoaded,
  );
  useEffect(() => {
    const root = rootRef.current;
    if (root && !root.contains(root.ownerDocument.activeElement)) focusRoot(root);
  }, [state.bookLoaded]);
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root && !state.controlsVisible) reclaimFocusFromInert(root);
  }, [state.controlsVisible]);

  useEffect(() => {
    let shown = true;
    notifier.mount();
    // The archive opens while the database is read.
    bookUrlServer.openAhead(id);
    // After the first frame, so the screen is on the page before the database is asked.
    const timer = setTimeout(() => {
      if (!shown) return;
      void notifier.start().then(() => {
        // The route opens without an animation of its own to wait for.
        if (shown) notifier.setReady();
        if (shown && notifier.state.bookLoaded) void annotations.load();
      });
    }, 0);
    const stopWatching = onAppHidden(() => void notifier.saveProgress());
    const stopTurning = onViewportOrientationChange(() => notifier.onViewportOrientation());
    return () => {
      shown = false;
      clearTimeout(timer);
      stopWatching();
      stopTurning();
      void notifier.saveProgress();
      // What the streaming worker kept for reading this book goes with the reader.
      const filePath = notifier.session.book?.filePath;
      if (filePath) stream.releaseBook(resolveInFolder(storage.documentsPath, filePath));
      notifier.dispose();
    };
  }, [notifier, annotations, bookUrlServer, id, stream, storage]);

  useEffect(() => notifier.observeSettings(settings), [settings, notifier]);
  useEffect(() => notifier.onAppThemeChanged(appTheme), [appTheme, notifier]);

  // The system bars take the page's colour while a book is shown, and the app's again on leaving.
  const systemBarColor = state.bookLoaded ? notifier.readerThemeData().pageBackground : null;
  useEffect(() => setSystemBarColor(systemBarColor), [systemBarColor]);
  useEffect(() => () => setSystemBarColor(null), []);

  if (!state.bookLoaded) {
    return <div className={styles.empty} style={themeStyle(appTheme)} />;
  }
  const readerTheme = notifier.readerTheme();
  const readerThemeData = notifier.readerThemeData();
  const announcement =
    !state.ready || state.loading
      ? ""
      : pageZoom !== undefined
        ? zoomed
          ? texts.pageZoomed(pageZoom)
          : texts.pageZoomFit
        : texts.pagePosition(state.pageIndex + 1, state.pageCount, state.chapterIndex + 1);
  return (
    <main
      ref={rootRef}
      tabIndex={-1}
      aria-keyshortcuts="ArrowLeft ArrowRight PageUp PageDown Space Enter M Escape Plus Minus 0"
      className={styles.screen}
      style={themeStyle(readerThemeData)}
      data-testid="reader-screen"
      data-chapter-index={state.chapterIndex}
      data-page-index={state.pageIndex}
      data-page-count={state.pageCount}
      data-loading={state.loading || state.themeUpdating ? "" : undefined}
      data-controls-visible={state.controlsVisible ? "" : undefined}
      aria-label={state.pageTitle}
    >
      <ReaderRenderer
        controller={notifier.renderer}
        session={notifier.session}
        controlsVisible={state.controlsVisible}
        busy={state.loading || state.themeUpdating}
        ready={state.ready}
        theme={readerTheme}
        themeData={readerThemeData}
        appTheme={appTheme}
        frameTitle={texts.bookPageFrame}
        canPerformPageTurn={notifier.canPerformPageTurn}
        handlePageTurn={notifier.handlePageTurn}
        toggleControls={notifier.toggleControls}
        annotationsEngaged={annotationState.selection !== null || annotationState.tapped !== null}
        dismissAnnotations={annotations.dismiss}
        onPageZoomChanged={setPageZoom}
        callbacks={{
          onPageLoaded: () => {
            notifier.onPageLoaded();
            annotations.pushToEngine();
          },
          onPageCountReady: (count) => notifier.onPageCountReady(count),
          onPageChanged: (index) => notifier.onPageChanged(index),
          onFramesCycled: (count, index) => notifier.onFramesCycled(count, index),
          onRendererInitialized: () => notifier.onRendererInitialized(),
          onScrollAnchors: (anchors) => notifier.onScrollAnchors(anchors),
          onImageLongPress: (url, rect) => overlays.handleImageLongPress(url, rect, notifier.state),
          // A note is read from the chapter on screen: its relative addresses count from there.
          onFootnoteTap: (html, rect) =>
            overlays.handleFootnoteTap(
              html,
              rect,
              notifier.session.getSpineItemUrl(notifier.state.chapterIndex),
            ),
          onLinkTap: (url, rect) => void notifier.handleLinkTap(url, rect),
          shouldHandleLinkTap: (url, rect) => notifier.shouldHandleLinkTap(url, rect),
          onSelectionChanged: annotations.onSelectionChanged,
          onHighlightTap: annotations.onHighlightTap,
          onPageBookmarks: annotations.onPageBookmarks,
        }}
      />
      <ReaderOverlays
        screen={notifier}
        state={state}
        overlays={overlays}
        annotations={annotations}
        search={search}
        readerTheme={readerTheme}
        readerThemeData={readerThemeData}
        focusPage={focusPage}
      />
      <ReaderExternalLinkDialog
        link={state.externalLink}
        themeData={readerThemeData}
        onAnswer={notifier.answerExternalLink}
      />
      <div className={hidden.visuallyHidden} aria-live="polite" data-testid="reader-announcer">
        {announcement}
      </div>
    </main>
  );
}

/** The open book as the search sees it; undefined until the session has loaded it. */
function searchBookOf(session: BookSession, texts: () => AppLocalizations) {
  if (!session.isLoaded) return undefined;
  const paths = session.linearSpine.map((item) => item.href);
  return {
    chapters: paths.map((path, index) => ({
      index,
      path,
      anchorIds: session.getAnchorsForSpine(path),
    })),
    toc: tocLookup(session.flatToc, session.carriedOverToc, paths, texts),
    chapterUrl: (chapterIndex: number) => session.getSpineItemUrl(chapterIndex),
  };
}
