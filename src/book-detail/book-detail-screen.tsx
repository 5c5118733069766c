// The page of one book (route "/book/:id"): view mode with reading, sharing and editing, and edit
// mode with the title, authors and description saved into the shelf record. Leaving edit mode
// with changes (close icon, back button, Escape) asks whether to discard, save or stay.

import { useEffect, useRef, useState } from "react";
import { appStorageProvider } from "../app-shell/app-storage.ts";
import { storageCleanupServiceProvider } from "../backup/storage-cleanup-service.ts";
import { fileStoreProvider } from "../app-shell/providers.ts";
import { ToastService } from "../app-shell/toast-service.ts";
import { useAppNavigation } from "../app-shell/use-app-navigation.tsx";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState, useProvider, useRegistry } from "../app-shell/use-provider.tsx";
import { shelfBookRepositoryProvider } from "../library-data/library-data-providers.ts";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { baseName } from "../platform/file-store.ts";
import { guardBack } from "../platform/browser-page-effects.ts";
import { shareFile } from "../platform/browser-share.ts";
import { bookshelfNotifierProvider } from "../library-screen/bookshelf-notifier-provider.ts";
import { Icon } from "../shared/icon.tsx";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { useIsMounted } from "../shared/use-is-mounted.tsx";
import { bookDetailProvider } from "./book-detail-provider.ts";
import { BookDetailEditBody } from "./book-detail-edit-body.tsx";
import { BookDetailViewBody } from "./book-detail-view-body.tsx";
import { editedBook, fieldsOfBook, hasUnsavedChanges, type BookEditFields } from "./book-edit.ts";
import { UnsavedChangesDialog, type DiscardAction } from "./unsaved-changes-dialog.tsx";
import styles from "./book-detail-screen.module.css";

/**
 * Only a starting value: enterEditMode replaces it before the form is shown. The object can be
 * shared because edits build a new one.
 */
const emptyFields: BookEditFields = { title: "", authors: "", description: "" };

/**
 * Shows one book in view or edit mode. `initialBook` fills the page while the stored record is
 * being read, but it can only be viewed and opened for reading; sharing and editing wait for the
 * stored record, so an edit is not based on a copy that may be out of date.
 */
export function BookDetailScreen({ id, initialBook }: { id: string; initialBook?: ShelfBook }) {
  const l10n = useL10n();
  const registry = useRegistry();
  const navigation = useAppNavigation();
  const detail = useNotifierState(useProvider(bookDetailProvider(id)));
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState(emptyFields);
  const [titleError, setTitleError] = useState<string | undefined>(undefined);
  // The open question of the unsaved changes dialog, or null when it is closed. `answer` settles
  // the promise that ask() returned.
  const [question, setQuestion] = useState<{
    canSave: boolean;
    answer: (action: DiscardAction) => void;
  } | null>(null);
  // A counter whose value has no meaning; changing it makes the back guard effect run again.
  const [guardRound, setGuardRound] = useState(0);
  const isMounted = useIsMounted();
  // A ref beside the `saving` state because it changes at once: a second click handled before the
  // next render would still see `saving` as false.
  const savingNow = useRef(false);

  // While a stored book is read again (after a save), the one shown last stays on the page.
  const [shown, setShown] = useState<{ book: ShelfBook | undefined; stored: boolean }>({
    book: initialBook,
    stored: false,
  });
  // Sets state during rendering, so the condition must turn false afterwards or React would loop.
  // Once set, the book equals detail.value and `stored` is true, which also holds for a missing
  // book, where both values are undefined.
  if (detail.status === "data" && (shown.book !== detail.value || !shown.stored)) {
    setShown({ book: detail.value, stored: true });
  }
  // The stored record only: undefined during the first read even when `initialBook` was given, and
  // the last stored one during a later read.
  const book = detail.status === "data" ? detail.value : shown.stored ? shown.book : undefined;

  // Spaces alone count as empty, so "   " gives the error too.
  const checkTitle = (title: string) =>
    setTitleError(title.trim() === "" ? l10n.titleCannotBeEmpty : undefined);

  // Loads the fields afresh from the record, so text discarded in an earlier edit does not return.
  // The title is checked here as well, since a stored book may already have a blank one.
  const enterEditMode = (target: ShelfBook) => {
    const initial = fieldsOfBook(target);
    setFields(initial);
    checkTitle(initial.title);
    setEditing(true);
  };

  const exitEditMode = () => setEditing(false);

  const save = async (target: ShelfBook) => {
    if (savingNow.current) return;
    // The save button stays enabled with a blank title, so this check is what keeps such a title
    // from being stored.
    if (fields.title.trim() === "") {
      ToastService.showError(l10n.titleCannotBeEmpty);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const result = await registry
        .read(shelfBookRepositoryProvider)
        .saveBook(editedBook(target, fields, Date.now()));
      // A failure can arrive as a result or as a thrown error; both show the same message and stay
      // in edit mode, keeping the typed text.
      if (!result.ok) {
        if (isMounted()) ToastService.showError(l10n.failedToSave(result.error));
        return;
      }
      // Done even if the page has been left meanwhile, because the record has changed and both the
      // detail and the shelf would otherwise show the old one.
      registry.invalidate(bookDetailProvider(id));
      void registry.read(bookshelfNotifierProvider).refresh();
      if (isMounted()) {
        ToastService.showSuccess(l10n.bookUpdated);
        exitEditMode();
      }
    } catch (cause) {
      if (isMounted()) ToastService.showError(l10n.failedToSave(messageOf(cause)));
    } finally {
      // Runs after the early return above too, so a failed save can be tried again.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  // Opens the dialog and waits for its answer. `canSave` tells the dialog whether saving can be
  // offered.
  const ask = (canSave: boolean) =>
    new Promise<DiscardAction>((resolve) =>
      setQuestion({
        canSave,
        answer: (action) => {
          setQuestion(null);
          resolve(action);
        },
      }),
    );

  /** True when the edit was discarded. */
  const handleCancelEdit = async (target: ShelfBook | undefined, popAfterwards: boolean) => {
    // Nothing to lose, so edit mode ends without a question. The page itself stays, even when the
    // back button was used.
    if (!hasUnsavedChanges(fields, target)) {
      exitEditMode();
      return false;
    }
    const action = await ask(target !== undefined);
    // The page may have gone while the dialog was open.
    if (!isMounted()) return false;
    if (action === "discard") {
      exitEditMode();
      // After a discard the back button also leaves the page, while the close icon returns to view
      // mode.
      if (popAfterwards) navigation.pop();
      return true;
    }
    // Saving does not leave the page, whichever way the question was raised. Any other answer
    // keeps the edit open.
    if (action === "save" && target) void save(target);
    return false;
  };

  // Holds the newest handler. The guard below is set up rarely, and calling handleCancelEdit from
  // it directly would compare the fields as they were at that time, missing later typing.
  const onBackInEdit = useRef<() => void>(() => undefined);
  useEffect(() => {
    onBackInEdit.current = () => {
      // Sets up a new guard, so that a further back press is caught as well if the user chooses to
      // stay.
      setGuardRound((round) => round + 1);
      void handleCancelEdit(book, true);
    };
  });
  useEffect(() => {
    if (!editing) return;
    return guardBack(() => onBackInEdit.current());
  }, [editing, guardRound]);

  const share = async (target: ShelfBook) => {
    const store = registry.read(fileStoreProvider);
    // Declared outside the try so the finally block can delete the copy; it stays undefined when
    // making the copy failed.
    let copy: string | undefined;
    try {
      if (!target.filePath) throw new Error("the book has no stored file");
      copy = await registry
        .read(storageCleanupServiceProvider)
        .saveTempFileForSharing(
          registry.read(appStorageProvider).documentsFile(target.filePath),
          target.title,
        );
      // Read into memory: the copy is removed below, before a download may have read it.
      const file = new File([new Uint8Array(await store.readBytes(copy))], baseName(copy), {
        type: "application/epub+zip",
      });
      const outcome = await shareFile(file, target.title);
      if (outcome === "downloaded" && isMounted())
        ToastService.showSuccess(l10n.epubDownloaded(file.name));
    } catch (cause) {
      if (isMounted()) ToastService.showError(l10n.failedToShareEpub(messageOf(cause)));
    } finally {
      if (copy) {
        // Has its own catch because a leftover copy is no failure of the share, and nobody awaits
        // share() to receive the error.
        await store.deleteFile(copy).catch((cause: unknown) => {
          debugLog(`Share copy ${copy} not removed: ${messageOf(cause)}`);
        });
      }
    }
  };

  const read = (target: ShelfBook) => navigation.push("/read/" + target.fileHash);

  let body;
  // The order matters: a failed read replaces even a book already on the page, and a finished read
  // without a record means not found. What remains is a book to show or one still loading.
  if (detail.status === "error") body = <ErrorBody message={detail.error} />;
  else if (detail.status === "data" && !detail.value)
    body = <ErrorBody message={l10n.bookNotFound} />;
  else {
    // Falls back to `initialBook` during the first read: `book` is then undefined, so the view
    // appears without share and edit buttons. With neither, the loading indicator shows.
    const target = book ?? shown.book;
    if (!target)
      body = (
        <div
          className={styles.center}
          role="progressbar"
          aria-busy="true"
          aria-label={l10n.loading}
        />
      );
    else if (editing && book) {
      body = (
        <BookDetailEditBody
          book={book}
          fields={fields}
          titleError={titleError}
          onChange={(next) => {
            // The new title is passed on directly, since `fields` still holds the old one until
            // the next render.
            setFields(next);
            checkTitle(next.title);
          }}
        />
      );
    } else body = <BookDetailViewBody book={target} onRead={() => read(target)} />;
  }

  return (
    <div className={styles.screen}>
      <header className={styles.header} data-editing={editing || undefined}>
        {editing ? (
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.close}
              disabled={saving}
              onClick={() => void handleCancelEdit(book, false)}
            >
              <Icon name="close" />
            </button>
            <h1 className={styles.headerTitle}>{l10n.editBook}</h1>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.save}
              title={l10n.save}
              disabled={!book}
              onClick={() => book && void save(book)}
            >
              <Icon name="check" />
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l10n.back}
              onClick={navigation.pop}
            >
              <Icon name="back" />
            </button>
            <span className={styles.headerTitle} />
            {book && (
              <>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.shareEpub}
                  title={l10n.shareEpub}
                  onClick={() => void share(book)}
                >
                  <Icon name="share" />
                </button>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={l10n.editBook}
                  title={l10n.editBook}
                  onClick={() => enterEditMode(book)}
                >
                  <Icon name="edit" />
                </button>
              </>
            )}
          </>
        )}
      </header>
      <main className={styles.scroller}>{body}</main>
      <UnsavedChangesDialog
        open={question !== null}
        canSave={question?.canSave ?? false}
        onAnswer={(action) => question?.answer(action)}
      />
    </div>
  );
}

/**
 * Stands in for the body both when reading fails and when no such book exists; the header with its
 * back button remains.
 */
function ErrorBody({ message }: { message: string }) {
  const l10n = useL10n();
  return (
    <div className={styles.errorBody} role="alert">
      <Icon name="error" size={64} className={styles.errorIcon} />
      <h1 className={styles.errorTitle}>{l10n.error}</h1>
      <p className={styles.errorMessage}>{message}</p>
    </div>
  );
}
