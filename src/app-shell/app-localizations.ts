// The interface texts of the program, one typed member per text, so a text missing from either
// language is a compile error. Texts with arguments are functions. Service log and error texts are
// English only and do not live here; screens put a localised prefix in front of them.

import type { AppThemeMode, AppThemeVariant } from "../settings/app-theme-settings.ts";

export type AppLanguage = "en" | "zh";

export interface AppLocalizations {
  readonly languageCode: AppLanguage;

  // Application frame and shared words.
  readonly appTitle: string;
  routeNotFound(location: string): string;
  readonly goToLibrary: string;
  readonly loading: string;
  readonly cancel: string;
  readonly open: string;
  readonly close: string;
  readonly back: string;
  readonly delete: string;
  readonly save: string;
  readonly create: string;
  readonly error: string;
  readonly settings: string;
  /** Joins a book's authors for display. */
  readonly authorsSeparator: string;
  /** The book's table-of-contents entries, which are not the reader's chapters (spine items). */
  sectionCount(count: number): string;

  // Import and restore progress dialogs.
  readonly importing: string;
  readonly importCompleted: string;
  readonly restoring: string;
  readonly restoreCompleted: string;
  progressStats(succeeded: number, failed: number, remaining: number): string;
  processing(name: string): string;
  readonly allProcessed: string;
  readonly details: string;
  importFailed(description: string): string;
  restoreFailed(description: string): string;
  /** The end of an import batch in which some files failed. */
  importFinishedWithFailures(succeeded: number, failed: number): string;
  restoreFinishedWithFailures(succeeded: number, failed: number): string;
  /** The restore dialog's title when the backup could not be restored at all. */
  readonly restoreFailedTitle: string;

  // Import sources.
  errorPickingFiles(description: string): string;
  errorPickingFolder(description: string): string;
  readonly invalidBackupNoShelfJson: string;
  failedToPickBackupFolder(message: string): string;
  unexpectedErrorPickingBackupFolder(description: string): string;

  // Reader screen.
  readonly bookNotFound: string;
  /** The open book was removed (in another tab); the reader closes. */
  readonly bookRemovedWhileReading: string;
  errorLoadingBook(error: string): string;
  /** The book's chapters are encrypted (DRM); the reader cannot show them. */
  readonly bookIsProtected: string;
  readonly lastChapterOfBook: string;
  readonly firstChapterOfBook: string;
  readonly lastPageOfBook: string;
  readonly firstPageOfBook: string;
  readonly chapterHasNoContent: string;
  cannotOpenLink(link: string): string;
  readonly openExternalLinkTitle: string;
  openExternalLinkMessage(link: string): string;

  // Reader panels.
  readonly tableOfContents: string;
  readonly previousPage: string;
  readonly nextPage: string;
  readonly readerSettings: string;
  /** What a screen reader hears after a page turn; all three counted from 1. */
  pagePosition(page: number, pageCount: number, chapter: number): string;
  readonly bookPageFrame: string;
  /** What a screen reader hears after the page was zoomed; `percent` of the page's fit. */
  pageZoomed(percent: number): string;
  /** … and after it went back to its fit. */
  readonly pageZoomFit: string;
  /** The bar's "s/S" and "p/P" read out: chapter of the reader's chapters, page of the chapter. */
  barPosition(chapter: number, chapterCount: number, page: number, pageCount: number): string;
  readonly errorLoadingContent: string;
  readonly failedToLoadImage: string;
  readonly errorLoadingImage: string;
  readonly readerAppearance: string;
  readonly followAppTheme: string;
  readonly typographyAndLayout: string;
  readonly font: string;
  readonly fontBook: string;
  readonly fontSerif: string;
  readonly fontSans: string;
  readonly lineHeight: string;
  /** The line height option that keeps the book's own. */
  readonly lineHeightBook: string;
  readonly textAlignment: string;
  readonly alignJustified: string;
  readonly alignRagged: string;
  readonly scale: string;
  readonly margins: string;
  readonly marginTop: string;
  readonly marginBottom: string;
  readonly marginLeft: string;
  readonly marginRight: string;
  readonly linkHandling: string;
  readonly followInBookLinks: string;
  readonly linkHandlingAsk: string;
  readonly linkHandlingAlways: string;
  readonly linkHandlingNever: string;

  // Notes, highlights and bookmarks.
  readonly selectionActions: string;
  readonly highlight: string;
  highlightIn(color: string): string;
  readonly colorYellow: string;
  readonly colorGreen: string;
  readonly colorBlue: string;
  readonly colorPink: string;
  readonly note: string;
  readonly copy: string;
  readonly share: string;
  readonly copied: string;
  readonly addNote: string;
  readonly editNote: string;
  readonly notePlaceholder: string;
  readonly deleteHighlight: string;
  readonly highlightActions: string;
  readonly addBookmark: string;
  readonly removeBookmark: string;
  readonly pageBookmarked: string;
  readonly notesAndHighlights: string;
  readonly newestFirst: string;
  readonly bookOrder: string;
  readonly exportAnnotations: string;
  readonly noAnnotations: string;
  readonly bookmark: string;
  annotationFailed(description: string): string;
  shareQuote(quote: string, title: string, author: string): string;
  readonly copyFailed: string;
  // Book search.
  readonly searchBook: string;
  readonly searchPlaceholder: string;
  readonly clearSearch: string;
  readonly ignoreDiacritics: string;
  readonly searching: string;
  /** "12 results in 5 chapters"; `more` when the search stopped at its limit. */
  searchResultCount(results: number, chapters: number, more: boolean): string;
  readonly noSearchResults: string;
  searchFailed(error: string): string;
  /** "Chapter 3", for a chapter no contents entry names. */
  chapterNumber(chapter: number): string;
  /** "Result 3 of 120", for the bar that steps through the matches on the page. */
  searchMatchPosition(current: number, total: number): string;
  readonly previousMatch: string;
  readonly nextMatch: string;
  readonly showSearchResults: string;
  readonly closeSearch: string;

  // Library screen, its actions and its style sheet.
  errorLoadingLibrary(error: string): string;
  readonly noItemsInCategory: string;
  readonly emptyLibraryTitle: string;
  readonly emptyLibraryHint: string;
  selectedCount(count: number): string;
  readonly tabAll: string;
  readonly tabUncategorized: string;
  readonly addBooks: string;
  readonly importFiles: string;
  readonly scanFolder: string;
  readonly restoreFromBackup: string;
  readonly restoreFromUnpackedFolder: string;
  readonly restoreUnavailable: string;
  readonly viewAndSort: string;
  readonly selectAll: string;
  readonly deselectAll: string;
  readonly deleteBooksTitle: string;
  readonly deleteBooksMessage: string;
  readonly deleted: string;
  readonly failedToDelete: string;
  categoryCreated(name: string): string;
  movedTo(target: string): string;
  readonly categoryName: string;
  readonly failedToMoveItems: string;
  readonly newCategory: string;
  readonly editCategory: string;
  categoryDeleted(name: string): string;
  readonly failedToDeleteCategory: string;
  readonly moveTo: string;
  readonly createNewCategory: string;
  readonly move: string;
  readonly viewMode: string;
  readonly sortBooksBy: string;
  readonly viewCompact: string;
  readonly viewRelaxed: string;
  readonly sortRecentlyAdded: string;
  readonly sortRecentlyRead: string;
  readonly sortTitleAsc: string;
  readonly sortTitleDesc: string;
  readonly sortAuthorAsc: string;
  readonly sortAuthorDesc: string;
  readonly sortReadingProgress: string;

  // Backup and storage maintenance.
  readonly backupLibrary: string;
  /** Where the browser can write a folder the user picks. */
  readonly backupLibrarySubtitle: string;
  /** Where the backup is one downloaded ZIP file instead. */
  readonly backupLibrarySubtitleZip: string;
  backupSaved(path: string): string;
  backupDownloaded(name: string): string;
  backupFailed(message: string): string;
  readonly cleanCache: string;
  readonly cleanCacheSubtitle: string;
  cacheCleaned(removedFiles: number): string;
  cleanCacheFailed(message: string): string;

  // Book detail.
  readonly shareEpub: string;
  readonly editBook: string;
  /** `fraction` from 0 to 1, shown as a percentage with two decimals. */
  readingProgress(fraction: number): string;
  readonly notStarted: string;
  readonly continueReading: string;
  readonly startReading: string;
  readonly expandAll: string;
  readonly collapse: string;
  readonly titleLabel: string;
  readonly authorsLabel: string;
  readonly authorsHelper: string;
  readonly descriptionLabel: string;
  readonly titleCannotBeEmpty: string;
  readonly unsavedChangesTitle: string;
  readonly unsavedChangesMessage: string;
  readonly discard: string;
  failedToSave(error: string): string;
  readonly bookUpdated: string;
  failedToShareEpub(error: string): string;
  /** The browser could not share the file and downloaded it instead. */
  epubDownloaded(name: string): string;

  // Settings screen.
  version(versionText: string): string;
  readonly appearance: string;
  readonly theme: string;
  themeModeName(mode: AppThemeMode): string;
  readonly themeVariant: string;
  themeVariantName(variant: AppThemeVariant): string;
  readonly library: string;
  readonly storage: string;
  readonly openStorageLocation: string;
  readonly openStorageLocationSubtitle: string;
  /** The browser stands in for the file manager: the row shows the space the library uses. */
  storageUsage(used: string): string;
  failedToOpenStorageLocation(description: string): string;
  readonly projectInfo: string;
  readonly author: string;
  readonly openSourceLicenses: string;
  readonly openSourceLicensesSubtitle: string;
  readonly tips: string;
  readonly tipLongPressTab: string;
  readonly tipLongPressPreviousNext: string;
  readonly tipLongPressImage: string;
  readonly tipZoomPage: string;
  readonly tipReaderKeys: string;
}

/** A percentage with exactly two decimals: 0.4257 → "42.57". */
export function percentText(fraction: number): string {
  return (fraction * 100).toFixed(2);
}
