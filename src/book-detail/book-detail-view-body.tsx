// The detail page in view mode: cover, title, authors, description, progress, package facts and
// the read button.

import { useL10n } from "../app-shell/use-l10n.tsx";
import { ShelfBook } from "../library-data/shelf-book.ts";
import { BookCover } from "../library-screen/book-cover.tsx";
import { coverTransitionName } from "../library-screen/book-grid-item.tsx";
import { Icon } from "../shared/icon.tsx";
import { ExpandableText } from "./expandable-text.tsx";
import styles from "./book-detail-screen.module.css";

export function BookDetailViewBody({ book, onRead }: { book: ShelfBook; onRead: () => void }) {
  const l10n = useL10n();
  const started = book.readingProgress > 0;
  return (
    <div className={styles.body}>
      <button
        type="button"
        className={styles.coverButton}
        style={{ viewTransitionName: coverTransitionName(book) }}
        // A second way in for a tap; the read button below is the one assistive technology and
        // the keyboard know, so the page does not offer the same action twice.
        aria-hidden="true"
        tabIndex={-1}
        onClick={onRead}
      >
        <BookCover coverPath={book.coverPath} radius={8} fit="natural" maxHeight={300} />
      </button>
      <h1 className={styles.title}>{book.title}</h1>
      {book.authors.length > 0 && (
        <p className={styles.authors}>{book.authors.join(l10n.authorsSeparator)}</p>
      )}
      {book.description && (
        <div className={styles.description}>
          <ExpandableText text={book.description} collapsedLines={4} />
        </div>
      )}
      <div className={styles.progressBox}>
        <Icon name="book" size={16} />
        <span>{started ? l10n.readingProgress(book.readingProgress) : l10n.notStarted}</span>
      </div>
      <ul className={styles.chips}>
        <li className={styles.chip}>{l10n.sectionCount(book.totalChapters)}</li>
        <li className={styles.chip}>{"EPUB " + book.epubVersion}</li>
        <li className={styles.chip}>{ShelfBook.isRightToLeft(book) ? "RTL" : "LTR"}</li>
      </ul>
      <button type="button" className={styles.readButton} onClick={onRead}>
        {started ? l10n.continueReading : l10n.startReading}
      </button>
      <div className={styles.tail} />
    </div>
  );
}
