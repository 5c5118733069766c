// The detail page in edit mode: the cover and the three fields. Line breaks never enter the title
// or authors; Enter moves on to the next field there, and inserts a line in the description.

import { useRef } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { ShelfBook } from "../library-data/shelf-book.ts";
import { BookCover } from "../library-screen/book-cover.tsx";
import { coverTransitionName } from "../library-screen/book-grid-item.tsx";
import type { BookEditFields } from "./book-edit.ts";
import { withoutLineBreaks } from "../shared/single-line-text.ts";
import styles from "./book-detail-screen.module.css";

/**
 * The form keeps no text of its own: the parent owns the fields and must pass back what onChange
 * gives it, or typing has no visible effect.
 */
export interface BookDetailEditBodyProps {
  readonly book: ShelfBook;
  readonly fields: BookEditFields;
  /**
   * Undefined means the title is acceptable. A text marks the field as invalid and appears below
   * it as an alert.
   */
  readonly titleError: string | undefined;
  /**
   * Receives the complete set of fields, with the two untouched ones copied over, so the parent
   * can replace its state instead of merging.
   */
  readonly onChange: (fields: BookEditFields) => void;
}

export function BookDetailEditBody({
  book,
  fields,
  titleError,
  onChange,
}: BookDetailEditBodyProps) {
  const l10n = useL10n();
  // Focus targets for the Enter key: the title's handler uses this one, the authors' handler the
  // next. The title needs no ref because nothing moves focus to it.
  const authors = useRef<HTMLInputElement>(null);
  const description = useRef<HTMLTextAreaElement>(null);
  return (
    <form className={styles.body} onSubmit={(event) => event.preventDefault()}>
      <div className={styles.coverStatic} style={{ viewTransitionName: coverTransitionName(book) }}>
        <BookCover coverPath={book.coverPath} radius={8} fit="natural" maxHeight={300} />
      </div>
      <label className={styles.field} data-error={titleError !== undefined || undefined}>
        <span className={styles.fieldLabel}>{l10n.titleLabel}</span>
        <input
          className={styles.input}
          value={fields.title}
          enterKeyHint="next"
          aria-invalid={titleError !== undefined}
          aria-describedby={titleError ? "title-error" : undefined}
          onChange={(event) =>
            onChange({ ...fields, title: withoutLineBreaks(event.target.value) })
          }
          onKeyDown={(event) => {
            // Other keys keep their normal effect, so typing and Tab are untouched.
            if (event.key !== "Enter") return;
            // Cancels what Enter does by default in an input, which is to submit the form.
            event.preventDefault();
            authors.current?.focus();
          }}
        />
      </label>
      {titleError !== undefined && (
        <p id="title-error" className={styles.fieldError} role="alert">
          {titleError}
        </p>
      )}
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{l10n.authorsLabel}</span>
        <input
          ref={authors}
          className={styles.input}
          value={fields.authors}
          enterKeyHint="next"
          aria-describedby="authors-helper"
          onChange={(event) =>
            onChange({ ...fields, authors: withoutLineBreaks(event.target.value) })
          }
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            // Must accompany the focus move: the description is a textarea, and if the key press
            // were still to act after focus arrives there, it could insert a line break into the
            // text.
            event.preventDefault();
            description.current?.focus();
          }}
        />
      </label>
      <p id="authors-helper" className={styles.fieldHelper}>
        {l10n.authorsHelper}
      </p>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{l10n.descriptionLabel}</span>
        <textarea
          ref={description}
          className={styles.textarea}
          value={fields.description}
          rows={5}
          enterKeyHint="enter"
          onChange={(event) => onChange({ ...fields, description: event.target.value })}
        />
      </label>
      <div className={styles.tail} />
    </form>
  );
}
